/*
 * Runs the SVG files of two asset folders through the Metro transformer and checks what each
 * platform would get. The helper transformed turns a file into CommonJS code plus the names it
 * requires, and componentOf evaluates that code to obtain the component. The web test calls the
 * component and inspects the element it returns, while the native test looks only at the required
 * modules.
 */
import fs from 'node:fs';
import path from 'node:path';

import { transformFromAstSync } from '@babel/core';
import type { ReactElement } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro loads it as CommonJS
const { transform } = require('../svg_transformer.cjs') as {
  transform(args: { filename: string; src: string; options: Record<string, unknown>; plugins: unknown[] }): Promise<{ ast: Parameters<typeof transformFromAstSync>[0] }>;
};

const root = path.resolve(__dirname, '../..');
/**
 * Built while the file loads, because it.each needs its table when the tests are defined.
 * Subfolders are not searched.
 */
const pictures = ['assets/vect', 'assets/image'].flatMap((dir) =>
  fs
    .readdirSync(path.join(root, dir))
    .filter((name) => name.endsWith('.svg'))
    .map((name) => `${dir}/${name}`),
);

/** The module Metro would bundle for `file` on `platform`, as code, and what it requires. */
async function transformed(file: string, platform: string): Promise<{ code: string; requires: string[] }> {
  const src = fs.readFileSync(path.join(root, file), 'utf8');
  const options = { platform, dev: false, hot: false, minify: false, projectRoot: root, publicPath: '/assets', type: 'module', customTransformOptions: {} };
  const { ast } = await transform({ filename: file, src, options, plugins: [] });
  // The project's own Babel configuration is switched off, so the code is generated from the
  // transformer's tree without further plugins or presets.
  const code = transformFromAstSync(ast, src, { code: true, babelrc: false, configFile: false })?.code ?? '';
  // Finds only requires of a double-quoted literal: require("react-native-svg") yields
  // react-native-svg.
  return { code, requires: [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]) };
}

/** The picture's component, run with React's own JSX runtime. */
function componentOf(code: string): (props: Record<string, unknown>) => ReactElement<Record<string, unknown>> {
  // The evaluated code fills this object; its default export is the component.
  const exports: { default?: (props: Record<string, unknown>) => ReactElement<Record<string, unknown>> } = {};
  // The module the transformer made, run as Metro would run it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- its requires are CommonJS
  new Function('exports', 'require', code)(exports, (name: string) => require(name));
  if (!exports.default) throw new Error('no component');
  return exports.default;
}

describe('the SVG pictures', () => {
  it.each(pictures)('%s is the page\'s own <svg> in a browser, with the test id and name the screens give it', async (file) => {
    const { code, requires } = await transformed(file, 'web');
    expect(requires).not.toContain('react-native-svg');
    const Picture = componentOf(code);
    // The component is called as a plain function, so the result is the element itself and nothing
    // is rendered.
    const named = Picture({ testID: 'pairing-picture', accessibilityLabel: 'Умная розетка', width: '100%', height: 120 });
    expect(named.type).toBe('svg');
    expect(named.props).toMatchObject({ 'data-testid': 'pairing-picture', 'aria-label': 'Умная розетка', role: 'img', width: '100%', height: 120 });
    // The React Native names must be translated, not copied alongside, or they would end up as
    // attributes of the <svg>.
    expect(named.props).not.toHaveProperty('testID');
    expect(named.props).not.toHaveProperty('accessibilityLabel');
    // Without a label the picture must not claim the img role.
    expect(Picture({}).props.role).toBeUndefined();
  });

  it.each(['android', 'ios'])('are react-native-svg components on %s', async (platform) => {
    for (const file of pictures) expect((await transformed(file, platform)).requires).toContain('react-native-svg');
  });
});
