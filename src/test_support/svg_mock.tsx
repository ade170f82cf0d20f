import { View } from 'react-native';

/** SVG files become components in the bundle; under Jest they are a plain placeholder view. */
export default function SvgFile(props: { width?: number | string; height?: number | string; testID?: string }) {
  return <View testID={props.testID ?? 'svg'} style={{ width: Number(props.width ?? 0), height: Number(props.height ?? 0) }} />;
}
