// Builds the ERP developers' kit from the bridge contract: kit/tessarim-bridge.d.ts, the typed
// description of `window.tessarim` and of the helper, and kit/tessarim-bridge.js, the helper.
// `npm run kit` writes both; a test keeps the committed files equal to what this builds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import ts from 'typescript';
import { hostChannels, RELAYED_CHANNEL_NAMES, services, type ArgumentTuple } from '../app/common/contract/index.js';
import { descriptionOf } from '../app/common/contract/define.js';
import { kitPlan, type KitPlan } from '../app/common/contract/kit-plan.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const KIT_FOLDER = join(ROOT, 'kit');
const TYPES_PROBE = join(ROOT, 'app', 'erp-kit', '__kit_types__.ts');

const HEADER = '// Tessarim Browser: the bridge kit for ERP pages. Built from the bridge contract by\n// `npm run kit` (scripts/build-kit.ts); do not edit.\n';

/** The records the kit's types name, copied from the contract with their comments. */
const NAMED_TYPES = ['LanguageCode', 'RuntimeName', 'WindowFacts', 'BridgeContent', 'BrowserInfo', 'NotificationRequest', 'BridgePrinterEntry', 'ContextFileRecord', 'DownloadOptions', 'SerialFraming'];

/** The channels whose replies reach the ERP page; `notifier` only as `callback`, from the click relay. */
const ERP_REPLY_CHANNELS = ['serialPort', 'download', 'fileSystem', 'printer', 'browser', 'notifier'] as const;
const RELAYED: ReadonlySet<string> = new Set(RELAYED_CHANNEL_NAMES);
/** The values after the event name in a relayed reply. */
const RELAYED_VALUES = 2;

const plan = kitPlan(services);
const erpPlain = Object.entries(hostChannels).filter(([, contract]) => (contract.from as readonly string[]).includes('erp'));
const erpServices = Object.entries(services).filter(([, contract]) => (contract.from as readonly string[]).includes('erp'));

type Probe = { alias: string; expression: string };

/** Element types of the probed tuples, printed by the compiler (so `loose<T>()` shows its T). */
function printTypes(probes: Probe[]): Map<string, string> {
  // The named records are in scope, so the compiler prints their names.
  const source =
    "import type { EventInput, PlainInput, ReplyArgs, SyncReturn, BridgeContent, BrowserInfo, NotificationRequest, BridgePrinterEntry, ContextFileRecord, DownloadOptions, SerialFraming } from '../common/contract/index.js';\n" +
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
  return printed;
}

const quote = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`);
const optional = (schema: ArgumentTuple['def']['items'][number]) => schema._zod.def.type === 'optional';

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

export function buildTypes(): string {
  const probes: Probe[] = [];
  const events = erpServices.map(([channel, service]) => ({
    channel,
    events: Object.entries(service.events).map(([event, tuple]) => tupleProbe(`event_${channel}_${event}`, tuple as ArgumentTuple, `EventInput<'${channel}', '${event}'>`, () => true, probes)),
  }));
  const requests = Object.entries(plan).map(([channel, byEvent]) => ({
    channel,
    events: Object.entries(byEvent).map(([event, step]) => ({
      step,
      args: tupleProbe(`request_${channel}_${event}`, services[channel as keyof typeof services].events[event as never] as ArgumentTuple, `EventInput<'${channel}', '${event}'>`, (index) => step.filled[index] === undefined, probes),
      event,
    })),
  }));
  const replies = ERP_REPLY_CHANNELS.map((channel) => ({
    channel,
    replies: Object.entries(services[channel].replies).map(([reply, tuple]) => tupleProbe(`reply_${channel}_${reply}`, tuple as ArgumentTuple, `ReplyArgs<'${channel}', '${reply}'>`, () => true, probes)),
  }));
  const plain = erpPlain.map(([channel, contract]) => ({ channel, sync: contract.returns !== undefined, args: tupleProbe(`plain_${channel}`, contract.args as ArgumentTuple, `PlainInput<'${channel}'>`, () => true, probes) }));
  for (const { channel, sync } of plain) if (sync) probes.push({ alias: `returns_${channel.replace(/\W/g, '_')}`, expression: `SyncReturn<'${channel}'>` });
  const types = printTypes(probes);

  const lines: string[] = [HEADER];
  lines.push('// ---------------------------------------------------------------- records\n');
  for (const name of NAMED_TYPES) lines.push(types.get(`record:${name}`)!.replace(/^(?!export )(interface|type) /m, 'export $1 ') + '\n');
  lines.push('// ---------------------------------------------------------------- window.tessarim\n');
  lines.push('/** The service channels an ERP page sends on: channel → event → the arguments after the event name. */');
  lines.push('export interface TessarimEvents {');
  for (const { channel, events: list } of events) {
    lines.push(`  ${channel}: {`);
    for (const event of list) lines.push(`    ${quote(event.key.replace(`event_${channel}_`, ''))}: ${printTuple(event, types)};`);
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push('/** The other channels an ERP page may use: channel → its arguments. */');
  lines.push('export interface TessarimChannels {');
  for (const { channel, args } of plain) lines.push(`  ${quote(channel)}: ${printTuple(args, types)};`);
  lines.push('}\n');
  lines.push('/** The synchronous channels: channel → what `sendSync` returns. */');
  lines.push('export interface TessarimSyncReturns {');
  for (const { channel, sync } of plain) if (sync) lines.push(`  ${quote(channel)}: ${types.get(`returns_${channel.replace(/\W/g, '_')}`)};`);
  lines.push('}\n');
  lines.push('/** What reaches the ERP page on each channel: event → the values after the event name. */');
  lines.push('export interface TessarimReplies {');
  for (const { channel, replies: list } of replies) {
    lines.push(`  ${channel}: {`);
    const print = RELAYED.has(channel) ? printRelayed : printTuple;
    for (const reply of list) lines.push(`    ${quote(reply.key.replace(`reply_${channel}_`, ''))}: ${print(reply, types)};`);
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push(`type Values<T> = T extends readonly unknown[] ? T : never;

/** One message as a listener on the channel receives it: the event name, then its values. */
export type TessarimMessage<C extends keyof TessarimReplies> = { [R in keyof TessarimReplies[C]]: [event: R, ...values: Values<TessarimReplies[C][R]>] }[keyof TessarimReplies[C]];

/** \`window.tessarim\`: installed, frozen, before the page's first script. */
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
    readonly tessarim: TessarimBridge;
  }
}
`);
  lines.push('// ---------------------------------------------------------------- the request helper\n');
  lines.push('/** The requests that get an answer, with the arguments you pass: `groupId`, `windowId` and unread positions are filled in. */');
  lines.push('export interface TessarimRequests {');
  for (const { channel, events: list } of requests) {
    lines.push(`  ${channel}: {`);
    for (const { event, args } of list) lines.push(`    ${quote(event)}: ${printTuple(args, types)};`);
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push('/** What each request resolves with: the record of the reply that answers it (undefined for replies without one). */');
  lines.push('export interface TessarimAnswers {');
  for (const { channel, events: list } of requests) {
    lines.push(`  ${channel}: {`);
    for (const { event, step } of list) {
      const replyTuples = services[channel as keyof typeof services].replies as Record<string, ArgumentTuple>;
      const answers = step.answers
        .filter((reply) => !step.failures.includes(reply))
        .map((reply) => (replyTuples[reply]!.def.items.length === 0 ? 'undefined' : `TessarimReplies['${channel}']['${reply}'][0]`));
      lines.push(`    ${quote(event)}: ${answers.join(' | ')};`);
    }
    lines.push('  };');
  }
  lines.push('}\n');
  lines.push(`export interface BridgeClientOptions {
  /** The bridge; \`window.tessarim\` when left out. */
  bridge?: TessarimBridge;
  /** The context (\`groupId\`) of every request of this client that names one. */
  groupId?: unknown;
  /** Milliseconds to wait for an answer (default 60000: printing and save dialogs can take a while). */
  timeoutMs?: number;
}

export interface BridgeClient {
  readonly groupId: unknown;
  /**
   * Sends the request and resolves with its answer. Requests of one channel go out one at a time,
   * since replies name no request; rejects with BridgeTimeoutError when no answer comes in time
   * and with BridgeReplyError when the host answers with a failure (a serial port's \`exception\`).
   */
  request<C extends keyof TessarimRequests, E extends keyof TessarimRequests[C] & keyof TessarimAnswers[C]>(channel: C, event: E, ...args: Values<TessarimRequests[C][E]>): Promise<TessarimAnswers[C][E]>;
}

export declare const DEFAULT_TIMEOUT_MS: number;

/**
 * No answer came in time. The host may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export declare class BridgeTimeoutError extends Error {}

/** The host answered with a failure; \`reply\` holds its record. */
export declare class BridgeReplyError extends Error {
  readonly reply: unknown;
}

export declare function createBridgeClient(options?: BridgeClientOptions): BridgeClient;
`);
  return lines.join('\n');
}

export async function buildScript(kit: KitPlan = plan): Promise<string> {
  const entry = `import { createClientWithPlan } from './bridge-client.ts';
export { BridgeReplyError, BridgeTimeoutError, DEFAULT_TIMEOUT_MS } from './bridge-client.ts';
const PLAN = ${JSON.stringify(kit, null, 2)};
/** A client of \`window.tessarim\` (or of options.bridge) for one context. */
export function createBridgeClient(options) {
  return createClientWithPlan(PLAN, options);
}
`;
  const bundle = await rolldown({
    input: 'kit-entry',
    logLevel: 'warn',
    resolve: { extensionAlias: { '.js': ['.ts', '.js'] } },
    plugins: [
      {
        name: 'kit-entry',
        resolveId: (id) => (id === 'kit-entry' ? id : id === './bridge-client.ts' ? join(ROOT, 'app', 'erp-kit', 'bridge-client.ts') : null),
        load: (id) => (id === 'kit-entry' ? entry : null),
      },
    ],
  });
  const { output } = await bundle.generate({ format: 'esm' });
  await bundle.close();
  return HEADER + output[0].code;
}

export async function buildKit(): Promise<{ types: string; script: string }> {
  const types = buildTypes();
  // A record the kit does not copy is printed as an import of this machine's source file.
  const stray = /import\("[^"]*"\)\.(\w+)/.exec(types);
  if (stray) throw new Error(`The kit names the contract's type ${stray[1]} without its record: add it to NAMED_TYPES and the import in scripts/build-kit.ts.`);
  return { types, script: await buildScript() };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { types, script } = await buildKit();
  writeFileSync(join(KIT_FOLDER, 'tessarim-bridge.d.ts'), types);
  writeFileSync(join(KIT_FOLDER, 'tessarim-bridge.js'), script);
  process.stdout.write(`Wrote ${join('kit', 'tessarim-bridge.d.ts')} and ${join('kit', 'tessarim-bridge.js')}\n`);
}
