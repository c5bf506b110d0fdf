// Builds the ERP developers' kit from the bridge contract into kit/, a package an ERP project
// installs: package.json (its version the program's), tessarim-bridge.d.ts (the typed
// description of `window.tessarim` and of the client, with the contract's descriptions as
// TSDoc), tessarim-bridge.js (an ES module) and tessarim-bridge.global.js (a plain <script>
// that defines the global `TessarimKit`). `npm run kit` writes them, then packs the package
// with `npm pack` into build/kit/; a test keeps the committed files equal to what this builds.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import ts from 'typescript';
import { hostChannels, RELAYED_CHANNEL_NAMES, services, type ArgumentTuple } from '../app/common/contract/index.js';
import { descriptionOf } from '../app/common/contract/define.js';
import { kitPlan, type KitEventPlan, type KitPlan } from '../app/common/contract/kit-plan.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const KIT_FOLDER = join(ROOT, 'kit');
const CONTRACT_FOLDER = join(ROOT, 'app', 'common', 'contract');
const TYPES_PROBE = join(ROOT, 'app', 'erp-kit', '__kit_types__.ts');

export const KIT_PACKAGE_NAME = '@tessarim/bridge-kit';
/** The global a plain <script> build defines. */
export const KIT_GLOBAL = 'TessarimKit';
/** The files of the package, besides package.json. */
export const KIT_FILES = { types: 'tessarim-bridge.d.ts', module: 'tessarim-bridge.js', global: 'tessarim-bridge.global.js' } as const;

const HEADER = '// Tessarim Browser: the bridge kit for ERP pages. Built from the bridge contract by\n// `npm run kit` (scripts/build-kit.ts); do not edit.\n';

/** The records the kit's types name, copied from the contract with their comments. */
const NAMED_TYPES = [
  'LanguageCode',
  'RuntimeName',
  'WindowFacts',
  'BridgeContent',
  'BrowserInfo',
  'NotifierType',
  'NotificationRequest',
  'BridgePrinterEntry',
  'ContextFileRecord',
  'DownloadOptions',
  'DataBits',
  'StopBits',
  'ParityIndex',
  'SerialFailure',
  'SerialFraming',
  'BridgeJobOutcome',
  'BridgePrinterStatus',
  'PrinterStatusQuery',
];

/** The channels whose replies reach the ERP page; `notifier` only as `callback`, from the click relay. */
const ERP_REPLY_CHANNELS = ['serialPort', 'download', 'fileSystem', 'printer', 'browser', 'notifier'] as const;
const RELAYED: ReadonlySet<string> = new Set(RELAYED_CHANNEL_NAMES);
/** The values after the event name in a relayed reply. */
const RELAYED_VALUES = 2;
/** The events the client takes one record of named settings for, and the type of that record. */
const SETTINGS_EVENTS: Record<string, Record<string, string>> = { serialPort: { config: 'SerialPortConfig<L>', update: 'SerialPortUpdate' } };

const plan = kitPlan(services);
const erpPlain = Object.entries(hostChannels).filter(([, contract]) => (contract.from as readonly string[]).includes('erp'));
const erpServices = Object.entries(services).filter(([, contract]) => (contract.from as readonly string[]).includes('erp'));

type Probe = { alias: string; expression: string };

/** Unions of the contract that the compiler prints spelled out once `undefined` is taken off: shown by name again. */
const UNION_ALIASES = ['DataBits', 'StopBits', 'ParityIndex', 'NotifierType'];

function namedUnions(types: Map<string, string>): void {
  const key = (printed: string) => printed.split(' | ').sort().join(' | ');
  const byMembers = new Map(UNION_ALIASES.map((alias) => [key(types.get(`alias_${alias}`)!), alias]));
  for (const [probe, printed] of types) {
    const alias = probe.startsWith('record:') ? undefined : byMembers.get(key(printed));
    if (alias && !probe.startsWith('alias_')) types.set(probe, alias);
  }
}

/** The descriptions written in the contract: "<channel>.events.<event>", "<channel>.replies.<reply>", "channel.<name>". */
function contractDescriptions(program: ts.Program): Map<string, string> {
  const found = new Map<string, string>();
  const describe = (key: string, node: ts.Node) => {
    const text = ts
      .getJSDocCommentsAndTags(node)
      .filter(ts.isJSDoc)
      .map((doc) => ts.getTextOfJSDocComment(doc.comment) ?? '')
      .join('\n')
      .trim();
    if (text) found.set(key, text);
  };
  const objectOf = (node: ts.Expression | undefined): ts.ObjectLiteralExpression | undefined => {
    let current = node;
    while (current && (ts.isAsExpression(current) || ts.isSatisfiesExpression(current) || ts.isParenthesizedExpression(current))) current = current.expression;
    return current && ts.isObjectLiteralExpression(current) ? current : undefined;
  };
  const nameOf = (property: ts.ObjectLiteralElementLike) => (property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name)) ? property.name.text : undefined);
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(CONTRACT_FOLDER)) continue;
    for (const statement of file.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      for (const declaration of statement.declarationList.declarations) {
        if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
        const variable = declaration.name.text;
        const init = declaration.initializer;
        if (variable === 'hostChannels') {
          for (const property of objectOf(init)?.properties ?? []) {
            const name = nameOf(property);
            if (name) describe(`channel.${name}`, property);
          }
        } else if (ts.isCallExpression(init) && ts.isIdentifier(init.expression) && init.expression.text === 'service') {
          for (const part of objectOf(init.arguments[0])?.properties ?? []) {
            const partName = nameOf(part);
            if ((partName !== 'events' && partName !== 'replies') || !ts.isPropertyAssignment(part)) continue;
            for (const property of objectOf(part.initializer)?.properties ?? []) {
              const name = nameOf(property);
              if (name) describe(`${variable}.${partName}.${name}`, property);
            }
          }
        }
      }
    }
  }
  return found;
}

/** Element types of the probed tuples, printed by the compiler (so `loose<T>()` shows its T), and the contract's records and descriptions. */
function printTypes(probes: Probe[]): { printed: Map<string, string>; descriptions: Map<string, string> } {
  // The named records are in scope, so the compiler prints their names.
  const source =
    `import type { EventInput, PlainInput, ReplyArgs, SyncReturn, ${NAMED_TYPES.filter((name) => !['LanguageCode', 'RuntimeName', 'WindowFacts'].includes(name)).join(', ')} } from '../common/contract/index.js';\n` +
    "import type { LanguageCode, RuntimeName, WindowFacts } from '../common/types.js';\n" +
    probes.map((probe) => `export type ${probe.alias} = ${probe.expression};`).join('\n') +
    '\n';
  const options: ts.CompilerOptions = { module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, strict: true, noEmit: true, skipLibCheck: true, exactOptionalPropertyTypes: false };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (file) => (file === TYPES_PROBE ? source : readFile(file));
  host.fileExists = (file) => file === TYPES_PROBE || fileExists(file);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language) => (file === TYPES_PROBE ? ts.createSourceFile(file, source, language) : getSourceFile(file, language));
  const program = ts.createProgram([TYPES_PROBE], options, host);
  const checker = program.getTypeChecker();
  const probeFile = program.getSourceFile(TYPES_PROBE)!;
  const printed = new Map<string, string>();
  for (const statement of probeFile.statements) {
    if (!ts.isTypeAliasDeclaration(statement)) continue;
    const type = checker.getTypeAtLocation(statement.name);
    const flags = ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.InTypeAlias | ts.TypeFormatFlags.UseSingleQuotesForStringLiteralType;
    // Plain `Uint8Array` reads the same in every TypeScript an ERP page may use.
    printed.set(statement.name.text, checker.typeToString(type, statement, flags).replaceAll('Uint8Array<ArrayBufferLike>', 'Uint8Array'));
  }
  const diagnostics = ts.getPreEmitDiagnostics(program, probeFile);
  if (diagnostics.length > 0) throw new Error(ts.formatDiagnostics(diagnostics, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => ROOT, getNewLine: () => '\n' }));
  // The named records, as written in the contract.
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(join(ROOT, 'app', 'common'))) continue;
    for (const statement of file.statements) {
      if ((ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) && NAMED_TYPES.includes(statement.name.text)) {
        printed.set(`record:${statement.name.text}`, file.text.slice(statement.getStart(file, true), statement.end));
      }
    }
  }
  return { printed, descriptions: contractDescriptions(program) };
}

const quote = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`);
const optional = (schema: ArgumentTuple['def']['items'][number]) => schema._zod.def.type === 'optional';
const code = (names: readonly string[]) => names.map((name) => `\`${name}\``).join(', ');

/** A TSDoc comment of the paragraphs, indented. */
function tsdoc(indent: string, paragraphs: (string | undefined)[]): string {
  const lines = paragraphs
    .filter((paragraph): paragraph is string => paragraph !== undefined && paragraph !== '')
    .flatMap((paragraph, index) => [...(index > 0 ? [''] : []), ...paragraph.split('\n')]);
  if (lines.length === 0) return '';
  return `${indent}/**\n${lines.map((line) => `${indent} *${line === '' ? '' : ` ${line}`}`).join('\n')}\n${indent} */\n`;
}

interface TupleProbe {
  key: string;
  items: { label: string; optional: boolean; alias: string }[];
}

function tupleProbe(key: string, tuple: ArgumentTuple, expression: string, keep: (index: number) => boolean, probes: Probe[]): TupleProbe {
  const items: TupleProbe['items'] = [];
  tuple.def.items.forEach((item, index) => {
    if (!keep(index)) return;
    const alias = `${key.replace(/\W/g, '_')}_${index}`;
    probes.push({ alias, expression: `Exclude<${expression}[${index}], undefined>` });
    items.push({ label: descriptionOf(item) ?? (index === 0 ? 'record' : `value${index + 1}`), optional: optional(item), alias });
  });
  return { key, items };
}

function printTuple(probe: TupleProbe, types: Map<string, string>): string {
  // An optional position may not stand before a required one.
  let seenRequired = false;
  const marks = [...probe.items]
    .reverse()
    .map((item) => {
      if (!item.optional) seenRequired = true;
      return item.optional && !seenRequired;
    })
    .reverse();
  return `[${probe.items.map((item, index) => `${item.label}${marks[index] ? '?' : ''}: ${types.get(item.alias)}`).join(', ')}]`;
}

/**
 * A reply as the shell page relays it into the view: always two values after the event name,
 * an empty position arriving as null or undefined.
 */
function printRelayed(probe: TupleProbe, types: Map<string, string>): string {
  const parts = probe.items.map((item) => {
    const type = types.get(item.alias)!;
    return `${item.label}: ${item.optional && type !== 'unknown' ? `${type} | null | undefined` : type}`;
  });
  for (let index = parts.length; index < RELAYED_VALUES; index++) parts.push(`empty${index + 1}: null | undefined`);
  return `[${parts.join(', ')}]`;
}

/** What the raw event gets back, in words. */
function repliesText(step: KitEventPlan): string {
  const successes = step.answers.filter((reply) => !step.failures.includes(reply));
  if (step.answers.length === 0) return 'Gets no answer of its own.';
  return `Answered by ${code(successes)}${step.failures.length > 0 ? `; a failure by ${code(step.failures)}` : ''}.`;
}

/** The arguments a page passes itself, and those the client fills in. */
function argumentsText(step: KitEventPlan, byClient: boolean): string | undefined {
  const own = step.positions.filter((_name, index) => step.filled[index] === undefined);
  const filled = step.positions.filter((_name, index) => step.filled[index] !== undefined && step.filled[index] !== 'notRead');
  const parts = [own.length > 0 ? `Arguments: ${code(own)}.` : 'No arguments of the page\'s own.'];
  if (filled.length > 0) parts.push(byClient ? `The client fills in ${code(filled)}.` : `Also ${code(filled)}.`);
  if (step.positions.some((_name, index) => step.filled[index] === 'notRead')) parts.push(byClient ? 'Positions the program does not read are sent as null.' : 'Positions named `notRead` are not read.');
  return parts.join(' ');
}

export function buildTypes(): string {
  const probes: Probe[] = [];
  const events = erpServices.map(([channel, service]) => ({
    channel,
    events: Object.entries(service.events).map(([event, tuple]) => ({ event, args: tupleProbe(`event_${channel}_${event}`, tuple as ArgumentTuple, `EventInput<'${channel}', '${event}'>`, () => true, probes) })),
  }));
  const clientEvents = Object.entries(plan).map(([channel, byEvent]) => ({
    channel,
    events: Object.entries(byEvent).map(([event, step]) => ({
      step,
      event,
      args: tupleProbe(`client_${channel}_${event}`, services[channel as keyof typeof services].events[event as never] as ArgumentTuple, `EventInput<'${channel}', '${event}'>`, (index) => step.filled[index] === undefined, probes),
    })),
  }));
  const replies = ERP_REPLY_CHANNELS.map((channel) => ({
    channel,
    replies: Object.entries(services[channel].replies).map(([reply, tuple]) => ({ reply, args: tupleProbe(`reply_${channel}_${reply}`, tuple as ArgumentTuple, `ReplyArgs<'${channel}', '${reply}'>`, () => true, probes) })),
  }));
  const plain = erpPlain.map(([channel, contract]) => ({ channel, sync: contract.returns !== undefined, args: tupleProbe(`plain_${channel}`, contract.args as ArgumentTuple, `PlainInput<'${channel}'>`, () => true, probes) }));
  for (const { channel, sync } of plain) if (sync) probes.push({ alias: `returns_${channel.replace(/\W/g, '_')}`, expression: `SyncReturn<'${channel}'>` });
  for (const alias of UNION_ALIASES) probes.push({ alias: `alias_${alias}`, expression: `Exclude<${alias}, undefined>` });
  const { printed: types, descriptions } = printTypes(probes);
  namedUnions(types);
  const described = (key: string) => descriptions.get(key);

  const lines: string[] = [HEADER];
  lines.push('// ---------------------------------------------------------------- records\n');
  for (const name of NAMED_TYPES) lines.push(types.get(`record:${name}`)!.replace(/^(?!export )(interface|type) /m, 'export $1 ') + '\n');
  lines.push('// ---------------------------------------------------------------- window.tessarim\n');
  lines.push('/** The service channels an ERP page sends on: channel → event → the arguments after the event name, as they travel. */');
  lines.push('export interface TessarimEvents {');
  for (const { channel, events: list } of events) {
    lines.push(`  ${channel}: {`);
    for (const { event, args } of list) {
      const step = plan[channel]![event]!;
      lines.push(tsdoc('    ', [described(`${channel}.events.${event}`), argumentsText(step, false), repliesText(step)]) + `    ${quote(event)}: ${printTuple(args, types)};`);
    }
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push('/** The other channels an ERP page may use: channel → its arguments. */');
  lines.push('export interface TessarimChannels {');
  for (const { channel, args } of plain) lines.push(tsdoc('  ', [described(`channel.${channel}`)]) + `  ${quote(channel)}: ${printTuple(args, types)};`);
  lines.push('}\n');
  lines.push('/** The synchronous channels: channel → what `sendSync` returns. */');
  lines.push('export interface TessarimSyncReturns {');
  for (const { channel, sync } of plain) if (sync) lines.push(tsdoc('  ', [described(`channel.${channel}`)]) + `  ${quote(channel)}: ${types.get(`returns_${channel.replace(/\W/g, '_')}`)};`);
  lines.push('}\n');
  lines.push('/** What reaches the ERP page on each channel: event → the values after the event name, as they travel. */');
  lines.push('export interface TessarimReplies {');
  for (const { channel, replies: list } of replies) {
    lines.push(`  ${channel}: {`);
    const print = RELAYED.has(channel) ? printRelayed : printTuple;
    for (const { reply, args } of list) {
      const failure = (services[channel].failures as readonly string[]).includes(reply) ? 'A failure: the client hands it over as `{ message, code? }`.' : undefined;
      lines.push(tsdoc('    ', [described(`${channel}.replies.${reply}`), failure]) + `    ${quote(reply)}: ${print(args, types)};`);
    }
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push(`type Values<T> = T extends readonly unknown[] ? T : never;

/** One message as a listener on the channel receives it: the event name, then its values. */
export type TessarimMessage<C extends keyof TessarimReplies> = { [R in keyof TessarimReplies[C]]: [event: R, ...values: Values<TessarimReplies[C][R]>] }[keyof TessarimReplies[C]];

/** \`window.tessarim\`: installed, frozen, before the page's first script; missing outside Tessarim Browser (see \`isAvailable\`). */
export interface TessarimBridge {
  /** The application window that shows this page. */
  readonly windowId: number;
  send<C extends keyof TessarimEvents, E extends keyof TessarimEvents[C]>(channel: C, event: E, ...args: Values<TessarimEvents[C][E]>): void;
  send<C extends keyof TessarimChannels>(channel: C, ...args: TessarimChannels[C]): void;
  sendSync<C extends keyof TessarimSyncReturns>(channel: C): TessarimSyncReturns[C];
  /** The listener gets the values after the channel name, never an event object. */
  on<C extends keyof TessarimReplies>(channel: C, listener: (...message: TessarimMessage<C>) => void): void;
  off<C extends keyof TessarimReplies>(channel: C, listener: (...message: TessarimMessage<C>) => void): void;
}

declare global {
  interface Window {
    /** Installed by Tessarim Browser before the page's first script; missing in a plain browser. */
    readonly tessarim?: TessarimBridge;
  }
}
`);
  lines.push('// ---------------------------------------------------------------- the client\n');
  lines.push(`/** Parity by name; the client sends its index. */
export type ParityName = 'none' | 'odd' | 'even' | 'mark' | 'space';

/** The settings of a serial port, by name (the client puts them in their positions). */
export interface SerialPortSettings {
  /** The system name from the port list, or a path (pseudo-terminals are never listed). */
  port: string;
  /** Bits per second. */
  baudRate: number;
  dataBits: DataBits;
  stopBits: StopBits;
  /** By name or by index; left out: none. */
  parity?: ParityName | ParityIndex;
  /** Characters to gather before a \`data\` reply; left out: every chunk as it arrives. */
  minDataRead?: number;
  /** Written to the port once it is open. */
  characterToSend?: string;
}

/** \`config\`: the whole settings, replacing those held; \`labelReturn\` comes back in every \`data\` reply. */
export interface SerialPortConfig<L = unknown> extends SerialPortSettings {
  labelReturn?: L;
}

/** \`update\`: the settings to change; the others, and \`labelReturn\`, stay. */
export type SerialPortUpdate = Partial<SerialPortSettings>;

/** A failure as the client hands it over, whatever form the program gave it (a text for a port's, a record for a listing's). */
export interface BridgeFailure {
  message: string;
  /** The system's error code, where it gave one (e.g. "ENOENT"). */
  code?: string;
}

/** A printer of the client's list: thermal entries also carry their CI code as text. */
export type KitPrinterEntry = BridgePrinterEntry & {
  /** Thermal entries: the CI code as the user typed it ("012" stays "012"); compare codes as text. */
  ciCode?: string;
};

/** What the client's listeners receive: the replies as they travel, with failures as \`BridgeFailure\` and the context's own types. */
export type KitReplies<L = unknown, G = unknown> = Omit<TessarimReplies, 'serialPort' | 'printer'> & {
  // A serial port's replies carry their context: a client hears only its own.
  serialPort: Omit<TessarimReplies['serialPort'], 'data' | 'exception'> & {
    /** Characters from this client's port. */
    data: [record: Omit<TessarimReplies['serialPort']['data'][0], 'labelReturn'> & { labelReturn: L }, groupId: G];
    /** A failure of this client's port (with its \`groupId\`), or of a listing (without). */
    exception: [failure: BridgeFailure, groupId: G | null | undefined];
  };
  printer: Omit<TessarimReplies['printer'], 'gotPrinters'> & {
    /** The answer to \`getPrinters\`; thermal entries carry their CI code as text. */
    gotPrinters: [record: { printers: KitPrinterEntry[] }, empty2: null | undefined];
  };
};

/** One message as a client's listener receives it. */
export type KitMessage<C extends keyof KitReplies, L = unknown, G = unknown> = { [R in keyof KitReplies<L, G>[C]]: [event: R, ...values: Values<KitReplies<L, G>[C][R]>] }[keyof KitReplies<L, G>[C]];
`);
  lines.push('/** Every event through the client, with the arguments you pass: `groupId`, `windowId` and unread positions are filled in. */');
  lines.push('export interface TessarimSends<L = unknown> {');
  for (const { channel, events: list } of clientEvents) {
    lines.push(`  ${channel}: {`);
    for (const { event, args, step } of list) {
      const settings = SETTINGS_EVENTS[channel]?.[event];
      const argsText = settings ? `Takes one record of settings by name (\`${settings.replace('<L>', '')}\`); the client fills in ${code(step.positions.filter((_n, i) => step.filled[i] !== undefined))}.` : argumentsText(step, true);
      lines.push(tsdoc('    ', [described(`${channel}.events.${event}`), argsText, repliesText(step)]) + `    ${quote(event)}: ${settings ? `[settings: ${settings}]` : printTuple(args, types)};`);
    }
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push('/** The events that get an answer: `request` resolves with it. */');
  lines.push('export type TessarimRequests = {');
  lines.push('  [C in keyof TessarimAnswers]: { [E in keyof TessarimAnswers[C]]: E extends keyof TessarimSends[C] ? TessarimSends[C][E] : never };');
  lines.push('};\n');
  lines.push('/** What each request resolves with: the record of the reply that answers it (undefined for replies without one). */');
  lines.push('export interface TessarimAnswers {');
  for (const { channel, events: list } of clientEvents) {
    const answered = list.filter(({ step }) => step.answers.length > 0);
    if (answered.length === 0) continue;
    lines.push(`  ${channel}: {`);
    for (const { event, step } of answered) {
      const replyTuples = services[channel as keyof typeof services].replies as Record<string, ArgumentTuple>;
      const answers = step.answers
        .filter((reply) => !step.failures.includes(reply))
        .map((reply) => (replyTuples[reply]!.def.items.length === 0 ? 'undefined' : `KitReplies['${channel}']['${reply}'][0]`));
      const failure = step.failures.length > 0 ? `Rejects with \`BridgeReplyError\` (its \`message\` and \`code\`) on ${code(step.failures)}.` : undefined;
      lines.push(tsdoc('    ', [`Resolves on ${code(step.answers.filter((reply) => !step.failures.includes(reply)))}.`, failure]) + `    ${quote(event)}: ${answers.join(' | ')};`);
    }
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push(`export interface BridgeClientOptions<G = unknown> {
  /** The bridge; \`window.tessarim\` when left out. */
  bridge?: TessarimBridge;
  /** The context (\`groupId\`) of every event of this client that names one: compared exactly, type included. */
  groupId?: G;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

/**
 * A client of \`window.tessarim\` for one context (\`groupId\`, of type \`G\`); \`L\` is the type of
 * the \`labelReturn\` its serial port's \`config\` gives, which comes back in every \`data\`.
 */
export interface BridgeClient<G = unknown, L = unknown> {
  readonly groupId: G;
  /** Lists the serial ports; the answer echoes \`labelReturn\` and \`varReturn\` with their types. */
  request<LR, VR>(channel: 'serialPort', event: 'list', labelReturn: LR, varReturn: VR): Promise<{ labelReturn: LR; varReturn: VR; ports: string[] }>;
  /**
   * Sends the request and resolves with its answer. Requests of one channel go out one at a time,
   * since replies name no request; rejects with \`BridgeTimeoutError\` when no answer comes in time,
   * with \`BridgeReplyError\` when the program answers with a failure (a serial port's \`exception\`),
   * and with \`BridgeUnavailableError\` outside Tessarim Browser.
   */
  request<C extends keyof TessarimAnswers, E extends keyof TessarimAnswers[C] & keyof TessarimRequests[C]>(channel: C, event: E, ...args: Values<TessarimRequests[C][E]>): Promise<TessarimAnswers[C][E]>;
  /** Sends an event, with the same positions filled in; throws \`BridgeUnavailableError\` outside Tessarim Browser. */
  send<C extends keyof TessarimSends, E extends keyof TessarimSends<L>[C]>(channel: C, event: E, ...args: Values<TessarimSends<L>[C][E]>): void;
  /**
   * Listens on a channel; returns the function that stops listening. Failures come as
   * \`BridgeFailure\`, and on \`serialPort\` only this context's \`data\` and \`exception\` arrive.
   */
  on<C extends keyof KitReplies>(channel: C, listener: (...message: KitMessage<C, L, G>) => void): () => void;
  /**
   * Prints the content as one raw job on the thermal printer bound to the key's CI code
   * (\`printer\` \`printRAW\`). Without \`waitForOutcome\` it resolves on \`printFinished\`: the
   * spooler took the job (or no printer is bound to the code). With \`waitForOutcome: true\` it
   * resolves with the job's outcome (\`printJob\`): "completed", or "held" (the spooler holds the
   * job: printer paused, device unreachable, paper out, or pending past 20 s; the user got a
   * notice, and the label may still print once the printer is back); "failed" rejects with
   * \`PrintJobError\` (its \`outcome\`, its \`code\` the first reason, e.g. "no-printer").
   *
   * Replies name no job: a client that waits sends its job only once every outcome still due to
   * a job sent earlier through the kit has come (or been waited for as long as \`timeoutMs\`), and
   * holds the \`printer\` channel until its own outcome comes, so the \`printJob\` after its
   * \`printFinished\` that names its CI code is its own. Jobs a page sends around the kit
   * (\`window.tessarim.send\`) are not counted. No outcome within \`timeoutMs\` rejects with
   * \`BridgeTimeoutError\`. A key that is not text or content that is neither text nor bytes is
   * refused with a \`TypeError\` before anything is sent.
   */
  printRAW(key: string, content: BridgeContent, options: { waitForOutcome: true }): Promise<BridgeJobOutcome>;
  printRAW(key: string, content: BridgeContent, options?: { waitForOutcome?: false }): Promise<undefined>;
  printRAW(key: string, content: BridgeContent, options: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  /**
   * Prints a PDF document on the printer named by the key's part after its last "^"
   * (\`printer\` \`printPDF\`), resolving and rejecting as \`printRAW\` does; its outcome names the
   * printer and no CI code.
   */
  printPDF(key: string, content: BridgeContent, options: { waitForOutcome: true }): Promise<BridgeJobOutcome>;
  printPDF(key: string, content: BridgeContent, options?: { waitForOutcome?: false }): Promise<undefined>;
  printPDF(key: string, content: BridgeContent, options: PrintOptions): Promise<BridgeJobOutcome | undefined>;
  /**
   * The state of one printer (\`{ name }\`), of the one bound to a CI code (\`{ CICode }\`) or of
   * all (no query), from one spooler query (\`printer\` \`getPrinterStatus\`). A printer or code
   * that does not exist resolves with no printers, \`missing\` naming it and \`message\` saying so.
   */
  getPrinterStatus(query?: PrinterStatusQuery): Promise<TessarimAnswers['printer']['getPrinterStatus']>;
  /** This context's serial port: its frames as an async iterator, and the ports that come and go. */
  readonly serial: KitSerial<L>;
}

export interface PrintOptions {
  /** Resolve with the job's outcome (\`printJob\`) instead of on \`printFinished\`. */
  waitForOutcome?: boolean;
}

/** One frame of a context's serial port. */
export interface SerialFrame<L = unknown> {
  /** The frame's characters, one per byte (ISO 8859-1), without the delimiters unless \`includeDelimiters\`. */
  data: string;
  /** The frame was longer than \`maxLength\` and came cut. */
  truncated: boolean;
  /** The \`labelReturn\` of the context's \`config\`. */
  labelReturn: L;
  /** Frames dropped unread just before this one: more than \`MAX_QUEUED_FRAMES\` waited for the page. */
  dropped?: number;
}

export interface FramesOptions {
  /**
   * Also asks for the port to be opened again when its device comes back (\`reopen\` on, and off
   * at the end): the device going away ("… the device went away …") then does not end the
   * iteration, nor do failed attempts while the program waits for the device; frames go on once
   * the port is back (\`reopened\`). Listen with \`on\` to show the \`exception\` and \`reopened\`.
   */
  reopen?: boolean;
}

/** A context's serial port, beyond single events. */
export interface KitSerial<L = unknown> {
  /**
   * The context's frames as an async iterator: sends \`framing\` with the options at once (call it
   * before or after \`open\`), and yields each \`data\` of this context as one frame. The iteration
   * ends when the loop ends (\`break\`, \`return()\`): framing is turned off and the iterator stops
   * listening; the port stays open. An \`exception\` of the context (options that cannot frame,
   * the port refused, the device gone without \`reopen\`) ends it with \`BridgeReplyError\`. One
   * iteration per context: a new \`frames\` ends the one before. A port closed with \`close\` sends
   * nothing more: end the loop yourself.
   */
  frames(framing: SerialFraming, options?: FramesOptions): AsyncIterableIterator<SerialFrame<L>>;
  /**
   * Watches the system's ports (\`watch\` on): \`onChange\` gets the list at once and each change
   * (\`ports\`, \`added\`, \`removed\`); the returned function stops (\`watch\` off).
   */
  watchPorts(onChange: (change: TessarimReplies['serialPort']['portsChanged'][0]) => void): () => void;
}

/** Frames that may wait unread before the oldest are dropped. */
export declare const MAX_QUEUED_FRAMES: number;

export declare const DEFAULT_TIMEOUT_MS: number;

/**
 * No answer came in time. The program may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export declare class BridgeTimeoutError extends Error {}

/** The program answered with a failure. */
export declare class BridgeReplyError extends Error {
  readonly failure: BridgeFailure;
  readonly code: string | undefined;
  /** The reply's record as it came. */
  readonly reply: unknown;
}

/** The page is not shown by Tessarim Browser (a plain browser): there is no \`window.tessarim\`. */
export declare class BridgeUnavailableError extends Error {}

/** A print job failed (\`printJob\` "failed"): refused by the spooler, cancelled, or no printer bound to the CI code. */
export declare class PrintJobError extends BridgeReplyError {
  /** What the program said of the job; \`code\` is its first reason. */
  readonly outcome: BridgeJobOutcome;
}

/** True when the page runs in Tessarim Browser, with \`window.tessarim\` installed: the way to offer a fall-back elsewhere. */
export declare function isAvailable(): boolean;

/** \`window.tessarim\`; throws \`BridgeUnavailableError\` outside Tessarim Browser. */
export declare function getBridge(): TessarimBridge;

/** A client of \`window.tessarim\` (or of \`options.bridge\`) for one context. */
export declare function createBridgeClient<G = undefined, L = unknown>(options?: BridgeClientOptions<G>): BridgeClient<G, L>;
`);
  return lines.join('\n');
}

const ENTRY = 'kit-entry';
const CLIENT = join(ROOT, 'app', 'erp-kit', 'bridge-client.ts');

/** The client with the contract's plan, bundled as an ES module or as a plain script's global. */
export async function buildScript(format: 'esm' | 'iife' = 'esm', kit: KitPlan = plan): Promise<string> {
  const entry = `import { createClientWithPlan } from './bridge-client.ts';
export { BridgeReplyError, BridgeTimeoutError, BridgeUnavailableError, DEFAULT_TIMEOUT_MS, getBridge, isAvailable, MAX_QUEUED_FRAMES, PrintJobError } from './bridge-client.ts';
const PLAN = ${JSON.stringify(kit, null, 2)};
/** A client of \`window.tessarim\` (or of options.bridge) for one context. */
export function createBridgeClient(options) {
  return createClientWithPlan(PLAN, options);
}
`;
  const bundle = await rolldown({
    input: ENTRY,
    logLevel: 'warn',
    resolve: { extensionAlias: { '.js': ['.ts', '.js'] } },
    plugins: [
      {
        name: ENTRY,
        resolveId: (id) => (id === ENTRY ? id : id === './bridge-client.ts' ? CLIENT : null),
        load: (id) => (id === ENTRY ? entry : null),
      },
    ],
  });
  const { output } = await bundle.generate(format === 'esm' ? { format: 'esm' } : { format: 'iife', name: KIT_GLOBAL });
  await bundle.close();
  return HEADER + output[0].code;
}

function programVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The package's manifest: its version follows the program's, whose bridge it describes. */
export function buildManifest(): string {
  const manifest = {
    name: KIT_PACKAGE_NAME,
    version: programVersion(),
    description: 'Typed client of window.tessarim, the bridge Tessarim Browser gives ERP pages: serial ports, printing, files, downloads, notifications.',
    type: 'module',
    main: `./${KIT_FILES.module}`,
    module: `./${KIT_FILES.module}`,
    types: `./${KIT_FILES.types}`,
    unpkg: `./${KIT_FILES.global}`,
    exports: {
      '.': { types: `./${KIT_FILES.types}`, import: `./${KIT_FILES.module}`, default: `./${KIT_FILES.module}` },
      './global': `./${KIT_FILES.global}`,
      './package.json': './package.json',
    },
    files: [KIT_FILES.types, KIT_FILES.module, KIT_FILES.global],
    sideEffects: false,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export async function buildKit(): Promise<Record<string, string>> {
  const types = buildTypes();
  // A record the kit does not copy is printed as an import of this machine's source file.
  const stray = /import\("[^"]*"\)\.(\w+)/.exec(types);
  if (stray) throw new Error(`The kit names the contract's type ${stray[1]} without its record: add it to NAMED_TYPES in scripts/build-kit.ts and export it from the contract.`);
  return {
    'package.json': buildManifest(),
    [KIT_FILES.types]: types,
    [KIT_FILES.module]: await buildScript('esm'),
    [KIT_FILES.global]: await buildScript('iife'),
  };
}

/** Packs kit/ as it stands with `npm pack` (offline, no scripts) into the folder; returns the tarball's path. */
export function packKit(destination: string): string {
  mkdirSync(destination, { recursive: true });
  const output = execFileSync('npm', ['pack', KIT_FOLDER, '--pack-destination', destination, '--json', '--ignore-scripts', '--offline'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const [{ filename }] = JSON.parse(output) as [{ filename: string }];
  return join(destination, filename);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = await buildKit();
  for (const [name, text] of Object.entries(files)) writeFileSync(join(KIT_FOLDER, name), text);
  const tarball = packKit(join(ROOT, 'build', 'kit'));
  process.stdout.write(`Wrote kit/ (${Object.keys(files).join(', ')}) and packed it: ${tarball}\n`);
}
