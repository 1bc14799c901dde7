import { apiBaseUrl, isLoopbackHost, parseServiceAddress } from '../config';
import {
  installPackage,
  startPackageDownload,
  type DownloadEnd,
  type PackageDownload,
  type ProgressListener,
} from '../platform/packageDownload';
import type { CollectionStore, VersionAnnouncement } from '../service/collectionStore';
import { storageKeys, type Storage } from '../core/storage';
import { shownText } from '../ui/shownText';
import type { ShowToast } from '../ui/Toast';
import { isNewerVersion } from './version';

/** A download under way, kept so that it can be cancelled. */
export interface DownloadTask {
  /** Settles once the downloader has answered. */
  cancel(): unknown;
}

/** The fields both screens keep for the flow; each names its update dialog's flag its own way. */
export interface UpdateFields {
  response: VersionAnnouncement | null;
  showProgress: boolean;
  progress: string;
  task: DownloadTask | null;
}

export type UpdateFlavour = 'home' | 'about';

/** Where the two screens differ; everything else is the same flow. */
export const flavours = {
  home: {
    dialogFlag: 'updateModalVisible',
    consultsSkipVersion: true,
    /** Toast for "no newer version" and for a failed check; null shows nothing. */
    upToDateToast: null,
    leftButton: '跳过此版本',
  },
  about: {
    dialogFlag: 'modalVisible',
    consultsSkipVersion: false,
    upToDateToast: '已是最新版本',
    leftButton: '取消',
  },
} as const;

export type DialogFlag<F extends UpdateFlavour> = (typeof flavours)[F]['dialogFlag'];

export type UpdateState<F extends UpdateFlavour> = UpdateFields & Record<DialogFlag<F>, boolean>;

export type UpdatePatch<F extends UpdateFlavour> = Partial<UpdateFields> &
  Partial<Record<DialogFlag<F>, boolean>>;

export const toasts = {
  downloadFailed: '下载失败',
  cancelled: '已取消下载',
  alreadyDownloading: '正在下载',
} as const;

/** What a download needs from the platform. */
export interface Downloader {
  start(url: string, onProgress: ProgressListener): PackageDownload | null;
  install(path: string): Promise<void>;
}

const platformDownloader: Downloader = {
  start: startPackageDownload,
  install: installPackage,
};

export interface UpdateFlowDeps<F extends UpdateFlavour> {
  store: Pick<CollectionStore, 'checkVersion' | 'version'>;
  storage: Pick<Storage, 'load' | 'save'>;
  /** The screen's state as it is at the moment of reading. */
  state: () => Readonly<UpdateState<F>>;
  update: (patch: UpdatePatch<F>) => void;
  showToast: ShowToast;
  /** False once the screen has gone: progress and failures are then shown to nobody. */
  isActive: () => boolean;
  downloader?: Downloader;
  /** The service address, whose scheme rules what a package address may use. */
  serviceUrl?: string;
  development?: boolean;
}

/**
 * The progress text: received ÷ total × 100, rounded down, then "%". Without a positive total
 * (or with a count that is no count) the text stays as it was.
 */
export function progressText(received: number, total: number, previous: string): string {
  if (!(total > 0) || !Number.isFinite(total) || !(received >= 0) || !Number.isFinite(received)) {
    return previous;
  }
  return `${Math.floor((received / total) * 100)}%`;
}

/** The numbered release notes: "1. ", "2. ", ... before each entry, in list order. */
export function releaseNoteLines(content: unknown): string[] {
  if (!Array.isArray(content)) return [];
  return content.map((entry, index) => `${index + 1}. ${shownText(entry)}`);
}

// Read with a strict pattern, not React Native's URL class, which reads hosts loosely: the host
// that is judged here must be the one the downloader connects to.
const httpsPattern = /^https:\/\/[^\s/?#@\\]+(?:[/?#][^\s]*)?$/i;
const plainHttpPattern =
  /^http:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?(?:[/?#][^\s]*)?$/i;

/**
 * A package is run once installed, so its address must be HTTPS. Plain HTTP is accepted only for
 * a loopback host, and only where the service itself may be reached that way: in a development
 * build, or when the service address is plain-HTTP loopback (the local service).
 */
export function isAllowedPackageUrl(
  link: unknown,
  serviceUrl: string,
  development: boolean,
): boolean {
  if (typeof link !== 'string') return false;
  if (httpsPattern.test(link)) return true;
  const plain = plainHttpPattern.exec(link);
  if (!plain || !isLoopbackHost(plain[1].toLowerCase())) return false;
  if (development) return true;
  const service = parseServiceAddress(serviceUrl);
  return service !== null && service.protocol === 'http' && isLoopbackHost(service.host);
}

/** One package file, so one download at a time across both screens. */
let running: PackageDownload | null = null;

/** Whether a package download is under way anywhere in the app. */
export function isDownloadRunning(): boolean {
  return running !== null;
}

/** What the two dialogs draw from and call. */
export interface UpdateControls {
  readonly state: Readonly<UpdateFields>;
  readonly dialogVisible: boolean;
  readonly leftButton: string;
  pressLeftButton(): void;
  closeUpdateDialog(): void;
  updateApp(): void;
  cancel(): void;
  hideProgress(): void;
}

/** The version check, update dialog and download of one screen. */
export class UpdateFlow<F extends UpdateFlavour> implements UpdateControls {
  readonly flavour: F;
  private readonly deps: UpdateFlowDeps<F>;
  private readonly downloader: Downloader;

  constructor(flavour: F, deps: UpdateFlowDeps<F>) {
    this.flavour = flavour;
    this.deps = deps;
    this.downloader = deps.downloader ?? platformDownloader;
    // The dialogs pass these on as handlers.
    this.checkVersion = this.checkVersion.bind(this);
    this.skipVersion = this.skipVersion.bind(this);
    this.pressLeftButton = this.pressLeftButton.bind(this);
    this.closeUpdateDialog = this.closeUpdateDialog.bind(this);
    this.updateApp = this.updateApp.bind(this);
    this.cancel = this.cancel.bind(this);
    this.hideProgress = this.hideProgress.bind(this);
  }

  private get table() {
    return flavours[this.flavour];
  }

  private get dialogFlag(): DialogFlag<F> {
    return this.table.dialogFlag as DialogFlag<F>;
  }

  private patch(fields: Partial<UpdateFields>): void {
    this.deps.update(fields as UpdatePatch<F>);
  }

  private setDialog(visible: boolean, patch: Partial<UpdateFields> = {}): void {
    this.deps.update({ ...patch, [this.dialogFlag]: visible } as UpdatePatch<F>);
  }

  /** Whether the update dialog is open. */
  get dialogVisible(): boolean {
    return this.deps.state()[this.dialogFlag];
  }

  get state(): Readonly<UpdateState<F>> {
    return this.deps.state();
  }

  get leftButton(): string {
    return this.table.leftButton;
  }

  /** Asks the service for the newest version; Home also consults the version it was told to skip. */
  async checkVersion(): Promise<void> {
    const { store, storage } = this.deps;
    let skipped: string | null = null;
    if (this.table.consultsSkipVersion) {
      // Nothing stored, or nothing readable, counts as no version skipped.
      skipped = await storage.load(storageKeys.skipVersion).catch(() => null);
    }
    const outcome = await store.checkVersion();
    if (!this.deps.isActive()) return;
    const body = outcome.ok ? outcome.value.data : null;
    if (!body || !isNewerVersion(body.version, store.version)) {
      const toast = this.table.upToDateToast;
      if (toast) this.deps.showToast(toast);
      return;
    }
    if (this.table.consultsSkipVersion) {
      this.patch({ response: body });
      if (body.version !== skipped) this.setDialog(true);
    } else {
      this.setDialog(true, { response: body });
    }
  }

  /** "跳过此版本": Home only. The save is not waited for. */
  skipVersion(): void {
    this.setDialog(false);
    const version = this.deps.state().response?.version;
    if (typeof version !== 'string') return;
    void this.deps.storage
      .save({ key: storageKeys.skipVersion, data: version, expires: null })
      .catch(() => undefined);
  }

  /** The update dialog's left button. */
  pressLeftButton(): void {
    if (this.table.consultsSkipVersion) this.skipVersion();
    else this.closeUpdateDialog();
  }

  /** The back button, and About's "取消". */
  closeUpdateDialog(): void {
    this.setDialog(false);
  }

  /** "现在升级": downloads the package and hands it to the installer when complete. */
  updateApp(): void {
    const { showToast } = this.deps;
    if (running) {
      showToast(toasts.alreadyDownloading);
      return;
    }
    const link = this.deps.state().response?.download_link;
    const serviceUrl = this.deps.serviceUrl ?? apiBaseUrl;
    const development = this.deps.development ?? (typeof __DEV__ !== 'undefined' && __DEV__);
    if (!isAllowedPackageUrl(link, serviceUrl, development)) {
      showToast(toasts.downloadFailed);
      return;
    }
    const task = this.downloader.start(link as string, (received, total) => {
      if (!this.deps.isActive()) return;
      const progress = progressText(received, total, this.deps.state().progress);
      this.patch({ progress });
    });
    if (!task) {
      // The platform took the address itself (a browser tab): there is nothing to follow.
      this.setDialog(false);
      return;
    }
    running = task;
    this.setDialog(false, { showProgress: true, task });
    void task.done
      .catch((): DownloadEnd => ({ kind: 'failed' }))
      .then((end) => this.finish(task, end));
  }

  private async finish(task: PackageDownload, end: DownloadEnd): Promise<void> {
    if (running === task) running = null;
    const active = this.deps.isActive();
    if (end.kind === 'complete') {
      if (active) this.patch({ showProgress: false });
      // The installer is brought up even when the screen that started the download has gone.
      await this.downloader.install(end.path);
    } else if (end.kind === 'failed' && active) {
      this.deps.showToast(toasts.downloadFailed);
    }
  }

  /** "取消" in the download dialog; the dialog stays open. */
  cancel(): void {
    const task = this.deps.state().task;
    if (!task) return;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(task.cancel());
    } catch {
      answer = Promise.resolve();
    }
    void answer
      .catch(() => undefined)
      .then(() => {
        if (this.deps.isActive()) this.deps.showToast(toasts.cancelled);
      });
  }

  /** "后台下载", and the back button on the download dialog: the download goes on unseen. */
  hideProgress(): void {
    this.patch({ showProgress: false });
  }
}

/** For tests: forgets a download that a test left running. */
export function forgetRunningDownload(): void {
  running = null;
}
