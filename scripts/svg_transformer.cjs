// Metro's transformer for the app's SVG pictures: on a phone each becomes a component of
// react-native-svg, as react-native-svg-transformer makes it; in a browser it becomes the page's
// own <svg>, which React draws without that library, so the first screen's logo does not bring
// the library into the start of the web build. Both take the props the screens give a picture.
const { transform: svgr } = require('@svgr/core');
const { getExpoTransformer } = require('react-native-svg-transformer');
const nativeSvg = require('react-native-svg-transformer/expo');

const upstream = getExpoTransformer();

/** The picture's component: a test id and a name as the web's attributes, the other props on the <svg>. */
const template = ({ imports, componentName, jsx, exports }, { tpl }) => tpl`
${imports};
const ${componentName} = ({ testID, accessibilityLabel, ...props }) => ${jsx};
${exports};
`;

/** The same clean-up of the files as react-native-svg-transformer's, so both draw the same picture. */
const webConfig = {
  jsxRuntime: 'automatic',
  expandProps: 'end',
  template,
  svgProps: {
    'data-testid': '{testID}',
    'aria-label': '{accessibilityLabel}',
    role: '{accessibilityLabel === undefined ? undefined : "img"}',
  },
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

/** SVG files in a web build to DOM components; everything else as before. */
async function transform(args) {
  if (args.filename.endsWith('.svg') && args.options.platform === 'web') {
    const src = await svgr(args.src, webConfig, { filePath: args.filename, componentName: 'Picture' });
    return upstream.transform({ ...args, src });
  }
  return nativeSvg.transform(args);
}

module.exports = { transform };
