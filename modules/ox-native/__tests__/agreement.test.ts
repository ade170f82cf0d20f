/**
 * @jest-environment node
 */
// The native module's four faces read from their sources: the TypeScript declaration, the
// Kotlin, the Swift and the Node fake must agree on function names and argument orders,
// record fields, event names and payloads, the shapes of the answers, and the error codes.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/**
 * The module's own folder, one level above __tests__; read() takes its paths relative to it.
 */
const root = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const kotlinDir = 'android/src/main/java/ru/orvel/smarthome/oxnative';
/**
 * The .kt files directly in this folder are joined into one text, so a declaration may move
 * between them without touching the patterns below. Subfolders are not entered.
 */
const kotlin = fs
  .readdirSync(path.join(root, kotlinDir))
  .filter((file) => file.endsWith('.kt'))
  .map((file) => read(path.join(kotlinDir, file)))
  .join('\n');
const swift = fs
  .readdirSync(path.join(root, 'ios'))
  .filter((file) => file.endsWith('.swift'))
  .map((file) => read(path.join('ios', file)))
  .join('\n');
const fakeSource = fs.readFileSync(path.join(root, '../../src/test_support/fake_ox_native.ts'), 'utf8');

// ---- TypeScript, through the compiler's own parser

const declaration = ts.createSourceFile('ox_native_types.ts', read('src/ox_native_types.ts'), ts.ScriptTarget.Latest, true);

/**
 * Throws instead of returning undefined, so a renamed interface stops the run with its name and
 * never compares as an empty one.
 */
function tsInterface(name: string): ts.InterfaceDeclaration {
  const found = declaration.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found) throw new Error(`no interface ${name}`);
  return found;
}

/** A TypeScript type as the bridge carries it. */
function kind(type: ts.TypeNode | undefined): string {
  // A parameter or field without a type becomes '?', which equals none of the kinds the native
  // sides give.
  if (!type) return '?';
  if (type.kind === ts.SyntaxKind.NumberKeyword) return 'int';
  // A union counts as a string whatever its members are, which fits a union of string literals:
  // the bridge carries it as plain text.
  if (type.kind === ts.SyntaxKind.StringKeyword || ts.isUnionTypeNode(type)) return 'string';
  if (ts.isArrayTypeNode(type)) return `list<${kind(type.elementType)}>`;
  // The type arguments of Record are not looked at; it is taken as a map of strings to strings.
  if (ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Record') return 'map<string,string>';
  // OxTlsOpenOptions becomes TlsOpenOptions, the name of the native record. kotlinType and
  // swiftType leave names they do not know as they are, so the two compare equal.
  if (ts.isTypeReferenceNode(type)) return type.typeName.getText().replace(/^Ox/, '');
  return type.getText();
}

/**
 * Keeps the order of declaration. The name excludes a trailing "?", so optional and required
 * fields look alike here.
 */
function tsFields(name: string): Map<string, string> {
  return new Map(
    tsInterface(name)
      .members.filter(ts.isPropertySignature)
      .map((member) => [member.name.getText(), kind(member.type)]),
  );
}

/**
 * Only members in method form, name(...), are read. addListener is left out because the maps are
 * later compared for equality and it is no AsyncFunction of the native sides.
 */
const tsFunctions = new Map(
  tsInterface('OxNativeApi')
    .members.filter(ts.isMethodSignature)
    .filter((method) => method.name.getText() !== 'addListener')
    .map((method) => [method.name.getText(), method.parameters.map((p) => kind(p.type))]),
);

const eventsAlias = declaration.statements.find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'OxNativeEvents');
const eventMembers: readonly ts.TypeElement[] = eventsAlias && ts.isTypeLiteralNode(eventsAlias.type) ? eventsAlias.type.members : [];
const tsEvents = new Map(
  eventMembers.filter(ts.isPropertySignature).map((member) => {
    // Each event must be a property of function type whose first parameter is an interface
    // declared in the same source, since tsFields looks it up there. The keys are sorted because
    // the order within a payload carries no meaning.
    const listener = member.type as ts.FunctionTypeNode;
    const payload = listener.parameters[0].type as ts.TypeReferenceNode;
    return [member.name.getText(), [...tsFields(payload.typeName.getText()).keys()].sort()];
  }),
);

const codesConstant = declaration.statements
  .filter(ts.isVariableStatement)
  .flatMap((s) => s.declarationList.declarations)
  .find((d) => d.name.getText() === 'OxNativeErrorCodes');
/**
 * The constant must be an object literal followed by a cast such as "as const": the cast is
 * unwrapped first, and without it this line throws. Names are lower-cased so that Kotlin's
 * upper-case constants meet the same keys.
 */
const tsCodes = new Map(
  ((codesConstant?.initializer as ts.AsExpression).expression as ts.ObjectLiteralExpression).properties
    .filter(ts.isPropertyAssignment)
    .map((p) => [p.name.getText().toLowerCase(), (p.initializer as ts.StringLiteral).text]),
);

// ---- Kotlin and Swift, by the few forms the module writes them in

const kotlinType = (type: string) =>
  type
    .trim()
    .replace(/^Int$/, 'int')
    .replace(/^String$/, 'string')
    .replace(/^List<String>$/, 'list<string>')
    .replace(/^Map<String, String>$/, 'map<string,string>');
/**
 * A type outside these forms passes through unchanged, so "Int?" stays "Int?" and fails the
 * comparison with "int".
 */
const swiftType = (type: string) =>
  type
    .trim()
    .replace(/^Int$/, 'int')
    .replace(/^String$/, 'string')
    .replace(/^\[String\]$/, 'list<string>')
    .replace(/^\[String: String\]$/, 'map<string,string>');

/**
 * Takes the text after each parameter's first colon: "headers: [String: String]" gives "[String:
 * String]", its inner colon put back by the join. Parameters are split at commas, so a type here
 * must not contain one. Promise is dropped, being the way to answer and no argument; an empty list
 * gives [].
 */
function functionsOf(source: string, pattern: RegExp, typeOf: (type: string) => string) {
  return new Map(
    [...source.matchAll(pattern)].map(([, name, params]) => [
      name,
      params
        .split(',')
        .map((param) => param.split(':').slice(1).join(':'))
        .filter((type) => type.trim() !== '' && type.trim() !== 'Promise')
        .map(typeOf),
    ]),
  );
}

/**
 * The parameter list may run over several lines but must hold no "-" before the arrow.
 */
const kotlinFunctions = functionsOf(kotlin, /AsyncFunction\("(\w+)"\) \{ ([^-]*?) ->/g, kotlinType);
const swiftFunctions = functionsOf(swift, /AsyncFunction\("(\w+)"\) \{ \(([^)]*)\) in/g, swiftType);

/**
 * A record's body ends at the first closing brace at the start of a line, so records must be
 * declared at top level; indented braces inside do not end it. A field's type is the text up to
 * the "=" of its default value.
 */
function recordsOf(source: string, start: RegExp, field: RegExp, typeOf: (type: string) => string) {
  const records = new Map<string, Map<string, string>>();
  for (const match of source.matchAll(start)) {
    const body = source.slice(match.index ?? 0).split('\n}')[0];
    // matchAll works on a copy of the pattern, so the shared global regex starts afresh for each
    // record.
    records.set(match[1], new Map([...body.matchAll(field)].map(([, name, type]) => [name, typeOf(type)])));
  }
  return records;
}

const kotlinRecords = recordsOf(kotlin, /class (\w+) : Record \{/g, /@Field val (\w+): ([^=]+) =/g, kotlinType);
const swiftRecords = recordsOf(swift, /struct (\w+): Record \{/g, /@Field var (\w+): ([^=]+) =/g, swiftType);

/**
 * From constant to event name, in source order; the events test compares that order too.
 */
const kotlinEventNames = new Map([...kotlin.matchAll(/const val (\w+) = "(on\w+)"/g)].map(([, constant, name]) => [constant, name]));
const kotlinCodes = new Map([...kotlin.matchAll(/const val (\w+) = "(ERR_OX_\w+)"/g)].map(([, name, value]) => [name.toLowerCase(), value]));
const swiftCodes = new Map([...swift.matchAll(/static let (\w+) = "(ERR_OX_\w+)"/g)].map(([, name, value]) => [name.toLowerCase(), value]));

/**
 * Sorted but not made unique, so a key written twice in one payload shows up as a difference.
 */
function payloadKeys(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map(([, key]) => key).sort();
}
/**
 * An emit is found only when its map stands on one line. A constant with no known event name stays
 * as it is and then fails the lookup in the events test.
 */
const kotlinEmits = [...kotlin.matchAll(/emit\(EventNames\.(\w+), mapOf\(([^\n]*)\)\)/g)].map(([, constant, body]) => [
  kotlinEventNames.get(constant) ?? constant,
  payloadKeys(body, /"(\w+)" to/g),
]);
const swiftEmits = [...swift.matchAll(/emit\("(on\w+)", \[([^\n]*)\]\)/g)].map(([, name, body]) => [name, payloadKeys(body, /"(\w+)":/g)]);

describe('the native module\'s four faces agree', () => {
  it('on the functions and the order and kind of their arguments', () => {
    // As plain objects the functions may come in any order, while the arrays of kinds keep the
    // order of arguments.
    const expected = Object.fromEntries(tsFunctions);
    expect(Object.fromEntries(kotlinFunctions)).toEqual(expected);
    expect(Object.fromEntries(swiftFunctions)).toEqual(expected);
    // The fake implements the interface (tsc checks the types); the names of its arguments follow too.
    const fake = ts.createSourceFile('fake.ts', fakeSource, ts.ScriptTarget.Latest, true);
    const fakeClass = fake.statements.find((s): s is ts.ClassDeclaration => ts.isClassDeclaration(s) && s.name?.text === 'FakeOxNative');
    const fakeMethods = new Set(fakeClass?.members.filter(ts.isMethodDeclaration).map((m) => m.name.getText()));
    // The name is put into both sides so that a failure tells which function the fake lacks.
    for (const name of tsFunctions.keys()) expect([name, fakeMethods.has(name)]).toEqual([name, true]);
  });

  it('on the fields of the records, each field used by a platform and of the same kind on each', () => {
    for (const [tsName, nativeName] of [
      ['OxTlsOpenOptions', 'TlsOpenOptions'],
      ['OxHttpsPostRequest', 'HttpsPostRequest'],
    ]) {
      const fields = tsFields(tsName);
      const android = kotlinRecords.get(nativeName);
      const ios = swiftRecords.get(nativeName);
      // Must come before the loop: a record not found on one platform would add no fields there
      // and pass unnoticed.
      expect([nativeName, Boolean(android), Boolean(ios)]).toEqual([nativeName, true, true]);
      // From native to TypeScript: a native field that TypeScript does not declare gives undefined
      // and fails. A field may exist on one platform alone.
      for (const [field, type] of [...(android ?? []), ...(ios ?? [])]) expect([nativeName, field, fields.get(field)]).toEqual([nativeName, field, type]);
      // The other direction: a declared field that neither platform reads.
      const unused = [...fields.keys()].filter((field) => !android?.has(field) && !ios?.has(field));
      expect([nativeName, unused]).toEqual([nativeName, []]);
    }
  });

  it('on the events and what each carries', () => {
    const names = [...tsEvents.keys()];
    expect(/Events\(EventNames\.DATA, EventNames\.CLOSE, EventNames\.ERROR\)/.test(kotlin)).toBe(true);
    expect([...kotlinEventNames.values()]).toEqual(names);
    expect(/Events\("onTlsData", "onTlsClose", "onTlsError"\)/.test(swift)).toBe(true);
    for (const [name, keys] of [...kotlinEmits, ...swiftEmits]) expect([name, keys]).toEqual([name, tsEvents.get(name as string)]);
    // Every event is sent by both platforms.
    expect(new Set(kotlinEmits.map(([name]) => name))).toEqual(new Set(names));
    // The loop above would pass with no emits found at all; comparing the sets rules that out, and
    // allows several emits of one event.
    expect(new Set(swiftEmits.map(([name]) => name))).toEqual(new Set(names));
  });

  it('on the shapes of the answers', () => {
    const answer = (name: string) => [...tsFields(name).keys()].sort();
    // Looks at the first map that begins with "format" and stands on one line. With no match the
    // empty text gives no keys, which differs from the declared ones.
    expect(payloadKeys(/mapOf\(("format"[^\n]*)\)\)/.exec(kotlin)?.[1] ?? '', /"(\w+)" to/g)).toEqual(answer('OxDnsAnswer'));
    expect(payloadKeys(/resolve\(\[("format"[^\n]*)\]\)/.exec(swift)?.[1] ?? '', /"(\w+)":/g)).toEqual(answer('OxDnsAnswer'));
    expect(payloadKeys(/mapOf\(("status"[^\n]*)\)\)/.exec(kotlin)?.[1] ?? '', /"(\w+)" to/g)).toEqual(answer('OxHttpsReply'));
    expect(payloadKeys(/resolve\(\[("status"[^\n]*)\]\)/.exec(swift)?.[1] ?? '', /"(\w+)":/g)).toEqual(answer('OxHttpsReply'));
    // The formats each platform names are the two TypeScript reads.
    expect(/"format" to "message"/.test(kotlin) && /"format": "rdata"/.test(swift)).toBe(true);
  });

  it('on the longest reply body httpsPost takes', () => {
    // Multiplies the factors out, so each side may write the size its own way: "2 * 1_024" and
    // "2048" both give 2048.
    const bytes = (expression: string | undefined) =>
      expression === undefined ? undefined : expression.split('*').reduce((product, factor) => product * Number(factor.replace(/_/g, '').trim()), 1);
    const typescript = bytes(/export const oxHttpsMaxReplyBytes = ([\d_ *]+);/.exec(read('src/ox_native_types.ts'))?.[1]);
    // Without this, patterns that match nowhere would give undefined on all three sides and count
    // as agreement.
    expect(typescript).toBeGreaterThan(0);
    expect(bytes(/const val MAX_REPLY_BYTES = ([\d_ *]+)\n/.exec(kotlin)?.[1])).toBe(typescript);
    expect(bytes(/static let maxReplyBytes = ([\d_ *]+)\n/.exec(swift)?.[1])).toBe(typescript);
    // The fake has to name the constant itself; a copied number would not do.
    expect(/\boxHttpsMaxReplyBytes\b/.test(fakeSource)).toBe(true);
  });

  it('on the error codes, and every rejection uses one of them', () => {
    expect(Object.fromEntries(kotlinCodes)).toEqual(Object.fromEntries(tsCodes));
    expect(Object.fromEntries(swiftCodes)).toEqual(Object.fromEntries(tsCodes));
    // Calls, not the declaration of Kotlin's Once.reject.
    const rejects = (source: string, call: RegExp) => [...source.matchAll(call)].map(([, code]) => code.trim());
    const kotlinRejects = rejects(kotlin, /(?<!fun )\breject\(([^,]+),/g);
    const swiftRejects = rejects(swift, /\breject\(([^,]+),/g);
    const fakeRejects = rejects(fakeSource, /new CodedError\(([^,]+),/g);
    // A code passed on from a failure (Kotlin's `code`, Swift's `failure.code`) was made from the same constants.
    const passedOn = new Set(['code', 'failure.code']);
    // The pattern may match anywhere in the expression, so a choice between two constants passes,
    // but a quote in it fails: a literal beside a constant is still a code of its own.
    const fromConstants = (constants: RegExp) => (code: string) => passedOn.has(code) || (constants.test(code) && !code.includes('"'));
    // Comparing the offenders with an empty list makes a failure print them.
    expect(kotlinRejects.filter((code) => !fromConstants(/\bCodes\.[A-Z]+\b/)(code))).toEqual([]);
    expect(swiftRejects.filter((code) => !fromConstants(/\bCodes\.[a-z]+\b/)(code))).toEqual([]);
    expect(fakeRejects.filter((code) => !fromConstants(/\bOxNativeErrorCodes\.[a-z]+\b/)(code))).toEqual([]);
    // The filters above also pass on empty lists; asking for at least six finds on each side shows
    // that the patterns still match the sources.
    expect(kotlinRejects.length > 5 && swiftRejects.length > 5 && fakeRejects.length > 5).toBe(true);
  });
});
