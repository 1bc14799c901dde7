import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export const treePictures = {
  line: require('../img/sideBar/line.png') as ImageSourcePropType,
  lineActive: require('../img/sideBar/line_active.png') as ImageSourcePropType,
};

/** A tree row's picture. The phone decodes each required picture once and shares it. */
export function TreePicture({ active, style }: { active: boolean; style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={active ? treePictures.lineActive : treePictures.line}
      style={style}
      testID="entry-picture"
    />
  );
}
