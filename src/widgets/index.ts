export { ControllerProvider, type ControllerProviderProps, useController } from './controller_context';
export { DeviceTile, DeviceTileCellSize, DeviceTileCover, type DeviceTileProps, deviceTileHeight, deviceTileWidth } from './device_tile';
export { appFonts, useAppFonts } from './fonts';
export {
  fallbackGlyph,
  fontGlyphKey,
  fontGlyphs,
  resolveFontGlyph,
  resolveGlyph,
  resolveMaterialName,
  type ResolvedGlyph,
} from './icon_glyphs';
export { OxIcon, type OxIconProps } from './ox_icon';
export { ScenarioTile, type ScenarioTileProps, scenarioPlaceholderGlyph } from './scenario_tile';
export {
  colors,
  disabledOpacity,
  fontSize,
  radius,
  raleway,
  ralewayFaces,
  type RalewayWeight,
  shadows,
  space,
  switchColors,
  textVariants,
  type TextVariant,
  withOpacity,
} from './theme';
export { UIAppBar, UIAppBarButton, type UIAppBarButtonProps, type UIAppBarProps, appBarHeight } from './ui_app_bar';
export { arcSweep, gradientArc, sweepGradientColor } from './gradient_arc';
export { GradientCircularProgressIndicator, type GradientCircularProgressProps, GradientCircularProgressPainter } from './gradient_circular_progress';
export { UICircularProgressIndicator, type UICircularProgressIndicatorProps } from './ui_circular_progress_indicator';
export { UIElevatedButton, type UIElevatedButtonProps } from './ui_elevated_button';
export { UIOnOff, type UIOnOffProps } from './ui_on_off';
export { UISuccess } from './ui_success';
export { UISwitch, type UISwitchProps } from './ui_switch';
export { UIText, type UITextProps } from './ui_text';
export { UISearchField, type UISearchFieldProps } from './ui_search_field';
export { limitText, UITextController, UITextField, type UITextFieldProps } from './ui_text_field';
