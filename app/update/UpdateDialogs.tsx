import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ModalBox } from '../ui/ModalBox';
import { shownText } from '../ui/shownText';
import { accent, textColor } from '../ui/theme';
import { releaseNoteLines, type UpdateControls } from './updateFlow';

const BUTTON_LINE = 24;

function TextButton({
  text,
  onPress,
  highlighted,
}: {
  text: string;
  onPress: () => void;
  highlighted?: boolean;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.buttonTarget}>
      <Text style={[styles.button, highlighted ? styles.highlighted : null]}>{text}</Text>
    </Pressable>
  );
}

/** The announced version's dialog: title, numbered release notes, and the two buttons. */
export const UpdateDialog = observer(function UpdateDialog({ flow }: { flow: UpdateControls }) {
  // The state is read during the observer's own draw; reading it outside would leave the dialog
  // without updates when the response changes.
  const { response } = flow.state;
  // The response may still be null while the dialog is hidden, and shownText then leaves the
  // version blank. The same string serves as the visible title and the modal's label, so the two
  // cannot differ.
  const title = `发现新版本 ${shownText(response?.version)}`;
  return (
    <ModalBox
      visible={flow.dialogVisible}
      label={title}
      onClose={flow.closeUpdateDialog}
      closeOnBackdrop={false}
      closeOnSwipe={false}
      testID="update-dialog"
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>更新内容：</Text>
      <ScrollView style={styles.notes} testID="release-notes">
        {releaseNoteLines(response?.content).map((line, index) => (
          <Text key={index} style={styles.note}>
            {line}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <TextButton text={flow.leftButton} onPress={flow.pressLeftButton} />
        <TextButton text="现在升级" onPress={flow.updateApp} highlighted />
      </View>
    </ModalBox>
  );
});

/** The progress row: a thin bar filled by `progress`, and the text beside it. */
export function ProgressRow({ progress }: { progress: string }) {
  // The text can pass 100% when a server's total is too small; the bar stops at full.
  const share = Math.min(100, Math.max(0, parseInt(progress, 10) || 0));
  // "42%" parses to 42, "130%" is cut to 100, and text that starts with no number gives NaN and so
  // 0. The text beside the bar is drawn as it came, without the limit.
  return (
    <View style={styles.progressRow} testID="progress-row">
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${share}%` }]} testID="progress-fill" />
      </View>
      <Text style={styles.progressText}>{progress}</Text>
    </View>
  );
}

/** Shown while the package downloads; "后台下载" and the back button only hide it. */
export const DownloadDialog = observer(function DownloadDialog({ flow }: { flow: UpdateControls }) {
  // Both fields are read here because ProgressRow is no observer: it gets progress as a plain
  // string and redraws when this dialog does.
  const { showProgress, progress } = flow.state;
  return (
    <ModalBox
      visible={showProgress}
      label="正在下载"
      onClose={flow.hideProgress}
      closeOnBackdrop={false}
      closeOnSwipe={false}
      testID="download-dialog"
    >
      <Text style={styles.title}>正在下载</Text>
      {showProgress ? <ProgressRow progress={progress} /> : null}
      <View style={styles.buttons}>
        <TextButton text="取消" onPress={flow.cancel} />
        <TextButton text="后台下载" onPress={flow.hideProgress} highlighted />
      </View>
    </ModalBox>
  );
});

/** Both dialogs of the update flow, for the screen that hosts it. */
export function UpdateDialogs({ flow }: { flow: UpdateControls }) {
  // The flow is passed on without reading its state, so this needs no observer. Both dialogs stay
  // mounted and show or hide by their own flags.
  return (
    <>
      <UpdateDialog flow={flow} />
      <DownloadDialog flow={flow} />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, color: '#000000', textAlign: 'center', marginBottom: 12 },
  subtitle: { fontSize: 15, color: textColor, marginBottom: 8 },
  notes: { maxHeight: 300 },
  note: { fontSize: 14, color: textColor, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  // A finger-sized box; the margins take the extra back, so the texts stay where they were.
  buttonTarget: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: (BUTTON_LINE - 44) / 2,
    marginHorizontal: -8,
    paddingHorizontal: 8,
  },
  button: { fontSize: 16, lineHeight: BUTTON_LINE, color: textColor, paddingHorizontal: 4 },
  highlighted: { color: accent },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  track: { flex: 1, height: 3, backgroundColor: '#e5e5e5', borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: accent },
  progressText: {
    marginLeft: 10,
    fontSize: 14,
    color: textColor,
    minWidth: 40,
    textAlign: 'right',
  },
});
