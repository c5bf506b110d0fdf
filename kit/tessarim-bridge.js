// Tessarim Browser: the bridge kit for ERP pages. Built from the bridge contract by
// `npm run kit` (scripts/build-kit.ts); do not edit.
// app/erp-kit/bridge-failures.ts
/**
* No answer came in time. The host may still serve the request, and since replies name no
* request, the next request on that channel may take its late answer for its own.
*/
var BridgeTimeoutError = class extends Error {
	name = "BridgeTimeoutError";
};
/** The host answered with a failure (a serial port's `exception`). */
var BridgeReplyError = class extends Error {
	failure;
	reply;
	name = "BridgeReplyError";
	code;
	constructor(message, failure, reply) {
		super(message);
		this.failure = failure;
		this.reply = reply;
		this.code = failure.code;
	}
};
/** The page is not shown by Tessarim Browser (a plain browser, a test page): there is no bridge. */
var BridgeUnavailableError = class extends Error {
	name = "BridgeUnavailableError";
	constructor() {
		super("window.tessarim is missing: this page is not shown by Tessarim Browser. Check isAvailable() first to offer a fall-back.");
	}
};
/** A serial port's failure (`{ error }`: a text, or the system's error record) as `{ message, code? }`. */
function failureOf(record) {
	const error = typeof record === "object" && record !== null && "error" in record ? record.error : record;
	if (typeof error === "string") return { message: error };
	if (typeof error === "object" && error !== null) {
		const { message, code } = error;
		const failure = { message: typeof message === "string" ? message : JSON.stringify(error) };
		if (code !== void 0 && code !== null) failure.code = String(code);
		return failure;
	}
	return { message: String(error) };
}
// app/erp-kit/print-outcome.ts
/** What the kit checks before it sends a job: the program refuses other shapes, and then no outcome comes. */
function checkPrintArguments(event, key, content) {
	if (typeof key !== "string") throw new TypeError(`"printer" "${event}" takes the printer key as text.`);
	if (typeof content !== "string" && !(content instanceof ArrayBuffer) && !ArrayBuffer.isView(content)) throw new TypeError(`"printer" "${event}" takes the content as text or bytes.`);
}
/** The printer name or CI code of a key, as the program reads it: the text after its last "^". */
function keyTail(key) {
	return key.slice(key.lastIndexOf("^") + 1);
}
/** The job failed: the spooler refused or cancelled it, or no printer is bound to the CI code. */
var PrintJobError = class extends BridgeReplyError {
	outcome;
	name = "PrintJobError";
	constructor(event, outcome) {
		super(`"printer" "${event}" failed: ${outcome.message}`, {
			message: outcome.message,
			...outcome.reasons[0] === void 0 ? {} : { code: outcome.reasons[0] }
		}, outcome);
		this.outcome = outcome;
	}
};
/**
* The outcomes still due to a page's bridge: one per job sent through the kit that did not wait
* for its outcome, forgotten when a `printJob` comes or after the client's timeout (a program that
* sends none).
*/
var DueOutcomes = class {
	bridge;
	due = [];
	settled = [];
	constructor(bridge) {
		this.bridge = bridge;
	}
	listener = (event) => {
		if (event === "printJob") this.settle(this.due[0]);
	};
	expect(ms) {
		if (this.due.length === 0) this.bridge.on("printer", this.listener);
		const timer = setTimeout(() => this.settle(timer), ms);
		this.due.push(timer);
	}
	/** Resolves once no outcome is due. */
	none() {
		return this.due.length === 0 ? Promise.resolve() : new Promise((resolve) => this.settled.push(resolve));
	}
	settle(timer) {
		const at = timer === void 0 ? -1 : this.due.indexOf(timer);
		if (at < 0) return;
		clearTimeout(timer);
		this.due.splice(at, 1);
		if (this.due.length > 0) return;
		this.bridge.off("printer", this.listener);
		for (const resolve of this.settled.splice(0)) resolve();
	}
};
const dueOutcomes = /* @__PURE__ */ new WeakMap();
function outcomesOf(bridge) {
	let due = dueOutcomes.get(bridge);
	if (!due) dueOutcomes.set(bridge, due = new DueOutcomes(bridge));
	return due;
}
/**
* Sends the job once no earlier outcome is due and resolves with its own outcome: "completed" and
* "held" resolve, "failed" rejects with {@link PrintJobError}. The outcome is the first `printJob`
* after the job's `printFinished` that names the job's CI code (`printRAW`) or printer (`printPDF`).
*/
async function printWithOutcome(bridge, event, args, timeoutMs) {
	const due = outcomesOf(bridge);
	await due.none();
	const tail = keyTail(args[0]);
	const ours = (outcome) => event === "printRAW" ? outcome.CICode === tail : outcome.CICode === void 0 && outcome.printer === tail;
	return new Promise((resolve, reject) => {
		let taken = false;
		const listener = (reply, record) => {
			if (reply === "printFinished") taken = true;
			if (reply !== "printJob" || !taken || typeof record !== "object" || record === null || !ours(record)) return;
			finish();
			const outcome = record;
			if (outcome.state === "failed") reject(new PrintJobError(event, outcome));
			else resolve(outcome);
		};
		const timer = setTimeout(() => {
			finish();
			due.expect(timeoutMs);
			reject(new BridgeTimeoutError(`"printer" "${event}" got no outcome (printJob) within ${timeoutMs} ms.`));
		}, timeoutMs);
		const finish = () => {
			clearTimeout(timer);
			bridge.off("printer", listener);
		};
		bridge.on("printer", listener);
		bridge.send("printer", event, ...args);
	});
}
// app/erp-kit/serial-frames.ts
/** Frames that may wait unread before the oldest are dropped. */
const MAX_QUEUED_FRAMES = 1024;
function serialFrames(bridge, groupId, send, framing, options = {}) {
	const queue = [];
	/** Reads waiting for a frame, in the order they were made. */
	const readers = [];
	let ended = false;
	let failure;
	let awaitingDevice = false;
	const ours = (context) => context === groupId || (context === null || context === void 0) && (groupId === null || groupId === void 0);
	const end = (error) => {
		if (ended) return;
		ended = true;
		bridge.off("serialPort", listener);
		send("framing");
		if (options.reopen === true) send("reopen", false);
		if (!error) queue.length = 0;
		const first = readers.shift();
		if (!first) failure = error;
		else if (error) first.reject(error);
		else first.resolve({
			done: true,
			value: void 0
		});
		for (const reader of readers.splice(0)) reader.resolve({
			done: true,
			value: void 0
		});
	};
	const deliver = (frame) => {
		const reader = readers.shift();
		if (reader) {
			reader.resolve({
				done: false,
				value: frame
			});
			return;
		}
		if (queue.length >= 1024) {
			const oldest = queue.shift();
			queue[0] = {
				...queue[0],
				dropped: (queue[0].dropped ?? 0) + (oldest.dropped ?? 0) + 1
			};
		}
		queue.push(frame);
	};
	function listener(event, record, context) {
		if (!ours(context)) return;
		if (event === "data") {
			const { data, truncated, labelReturn } = record;
			deliver({
				data,
				truncated: truncated === true,
				labelReturn
			});
		} else if (event === "reopened") awaitingDevice = false;
		else if (event === "exception") {
			const reason = failureOf(record);
			if (options.reopen === true && (awaitingDevice || reason.message.includes("the device went away"))) {
				awaitingDevice = true;
				return;
			}
			end(new BridgeReplyError(`The serial frames of groupId ${String(groupId)} ended: ${reason.message}`, reason, record));
		}
	}
	bridge.on("serialPort", listener);
	if (options.reopen === true) send("reopen", true);
	send("framing", framing);
	const iterator = {
		next() {
			const frame = queue.shift();
			if (frame) return Promise.resolve({
				done: false,
				value: frame
			});
			if (failure) {
				const error = failure;
				failure = void 0;
				return Promise.reject(error);
			}
			if (ended) return Promise.resolve({
				done: true,
				value: void 0
			});
			return new Promise((resolve, reject) => readers.push({
				resolve,
				reject
			}));
		},
		return() {
			end();
			return Promise.resolve({
				done: true,
				value: void 0
			});
		},
		[Symbol.asyncIterator]() {
			return iterator;
		}
	};
	return iterator;
}
// app/erp-kit/bridge-client.ts
const DEFAULT_TIMEOUT_MS = 6e4;
/** The parity names, by the index the host takes. */
const PARITIES = [
	"none",
	"odd",
	"even",
	"mark",
	"space"
];
/** The events whose arguments the kit takes as one record of named settings. */
const SETTINGS_EVENTS = { serialPort: ["config", "update"] };
/** The requests still going out, per bridge and channel: shared by every client of a page. */
const queues = /* @__PURE__ */ new WeakMap();
function isBridge(value) {
	const bridge = value;
	return typeof bridge === "object" && bridge !== null && typeof bridge.send === "function" && typeof bridge.on === "function" && typeof bridge.off === "function";
}
/** True when the page runs in Tessarim Browser, with `window.tessarim` installed. */
function isAvailable() {
	return isBridge(globalThis.tessarim);
}
/** `window.tessarim`; throws {@link BridgeUnavailableError} outside the program. */
function getBridge() {
	const bridge = globalThis.tessarim;
	if (!isBridge(bridge)) throw new BridgeUnavailableError();
	return bridge;
}
/** Thermal entries of a printer list get their CI code as text, as the user typed it ("description (code)"). */
function withCodes(record) {
	const printers = record?.printers;
	if (!Array.isArray(printers)) return record;
	return {
		...record,
		printers: printers.map((entry) => {
			const printer = entry;
			if (typeof printer !== "object" || printer === null || printer.CICode === void 0 || typeof printer.displayName !== "string") return entry;
			const code = /\(([^()]*)\)$/.exec(printer.displayName)?.[1];
			return code === void 0 ? entry : {
				...printer,
				ciCode: code
			};
		})
	};
}
/** A reply's values as the kit hands them over. */
function normalised(channel, event, values) {
	if (channel === "serialPort" && event === "exception") return [failureOf(values[0]), ...values.slice(1)];
	if (channel === "printer" && event === "gotPrinters") return [withCodes(values[0]), ...values.slice(1)];
	return values;
}
function parityIndex(parity) {
	if (typeof parity !== "string") return parity;
	const index = PARITIES.indexOf(parity);
	if (index < 0) throw new TypeError(`Parity "${parity}" is none of ${PARITIES.join(", ")} (or their index 0 to 4).`);
	return index;
}
/** The print events that are followed by the job's outcome (`printJob`). */
const PRINT_EVENTS = ["printRAW", "printPDF"];
function createClientWithPlan(plan, options = {}) {
	const timeoutMs = options.timeoutMs ?? 6e4;
	const bridgeOf = () => options.bridge ?? getBridge();
	const stepOf = (channel, event) => {
		const step = Object.hasOwn(plan, channel) && Object.hasOwn(plan[channel], event) ? plan[channel][event] : void 0;
		if (!step) throw new TypeError(`"${channel}" has no event "${event}" an ERP page can send.`);
		return step;
	};
	/** The event's positions: the kit's own filled in, the page's in order (or by name for the settings events). */
	const positions = (bridge, channel, event, given) => {
		const step = stepOf(channel, event);
		const byName = SETTINGS_EVENTS[channel]?.includes(event) === true;
		const settings = byName ? given[0] ?? {} : {};
		if (byName && (typeof settings !== "object" || settings === null)) throw new TypeError(`"${channel}" "${event}" takes one record of settings.`);
		const rest = [...given];
		return step.positions.map((name, index) => {
			const filled = step.filled[index];
			if (filled === "windowId") return bridge.windowId;
			if (filled === "groupId") return options.groupId;
			if (filled === "notRead") return null;
			if (!byName) return rest.shift();
			return name === "parity" ? parityIndex(settings[name]) : settings[name];
		});
	};
	const exchange = (bridge, channel, event, args) => {
		const step = stepOf(channel, event);
		return new Promise((resolve, reject) => {
			const outcomeDue = () => {
				if (channel === "printer" && PRINT_EVENTS.includes(event)) outcomesOf(bridge).expect(timeoutMs);
			};
			const listener = (reply, ...payload) => {
				if (typeof reply !== "string" || !step.answers.includes(reply)) return;
				const contextAt = step.contextAt[reply];
				if (contextAt !== void 0 && payload[contextAt] !== void 0 && payload[contextAt] !== null) return;
				finish();
				outcomeDue();
				if (step.failures.includes(reply)) {
					const failure = failureOf(payload[0]);
					reject(new BridgeReplyError(`"${channel}" "${event}" failed: ${failure.message}`, failure, payload[0]));
				} else resolve(normalised(channel, reply, payload)[0]);
			};
			const timer = setTimeout(() => {
				finish();
				outcomeDue();
				reject(new BridgeTimeoutError(`"${channel}" "${event}" got no answer (${step.answers.join(" or ")}) within ${timeoutMs} ms.`));
			}, timeoutMs);
			const finish = () => {
				clearTimeout(timer);
				bridge.off(channel, listener);
			};
			bridge.on(channel, listener);
			bridge.send(channel, event, ...args);
		});
	};
	/** Runs the exchange once the requests of the channel before it are answered. */
	const enqueue = (bridge, channel, run) => {
		let channels = queues.get(bridge);
		if (!channels) queues.set(bridge, channels = /* @__PURE__ */ new Map());
		const answer = (channels.get(channel) ?? Promise.resolve()).then(run);
		channels.set(channel, answer.catch(() => void 0));
		return answer;
	};
	const request = (channel, event, ...given) => {
		let bridge;
		let args;
		try {
			if (stepOf(channel, event).answers.length === 0) throw new TypeError(`"${channel}" "${event}" gets no answer: send it with client.send.`);
			bridge = bridgeOf();
			args = positions(bridge, channel, event, given);
		} catch (error) {
			return Promise.reject(error);
		}
		return enqueue(bridge, channel, () => exchange(bridge, channel, event, args));
	};
	const send = (channel, event, ...given) => {
		const bridge = bridgeOf();
		bridge.send(channel, event, ...positions(bridge, channel, event, given));
	};
	const print = (event, key, content, printOptions = {}) => {
		try {
			checkPrintArguments(event, key, content);
		} catch (error) {
			return Promise.reject(error);
		}
		if (printOptions.waitForOutcome !== true) return request("printer", event, key, content);
		let bridge;
		let args;
		try {
			bridge = bridgeOf();
			args = positions(bridge, "printer", event, [key, content]);
		} catch (error) {
			return Promise.reject(error);
		}
		return enqueue(bridge, "printer", () => printWithOutcome(bridge, event, args, timeoutMs));
	};
	/** A reply of a serial port's context: this client's, a missing context matching a missing one. */
	const ownContext = (context) => context === options.groupId || (context === void 0 || context === null) && (options.groupId === void 0 || options.groupId === null);
	let frames;
	return {
		groupId: options.groupId,
		request,
		send,
		printRAW: (key, content, printOptions) => print("printRAW", key, content, printOptions),
		printPDF: (key, content, printOptions) => print("printPDF", key, content, printOptions),
		getPrinterStatus: (query) => request("printer", "getPrinterStatus", query),
		serial: {
			frames(framing, framesOptions) {
				const bridge = bridgeOf();
				frames?.return?.();
				frames = serialFrames(bridge, options.groupId, (event, ...args) => send("serialPort", event, ...args), framing, framesOptions);
				return frames;
			},
			watchPorts(onChange) {
				const bridge = bridgeOf();
				const listener = (event, record, context) => {
					if (event === "portsChanged" && ownContext(context)) onChange(record);
				};
				bridge.on("serialPort", listener);
				send("serialPort", "watch", true);
				return () => {
					bridge.off("serialPort", listener);
					send("serialPort", "watch", false);
				};
			}
		},
		on(channel, listener) {
			const bridge = bridgeOf();
			const wrapped = (event, ...values) => {
				if (channel === "serialPort" && event !== "list" && values[1] !== void 0 && values[1] !== null && values[1] !== options.groupId) return;
				listener(event, ...normalised(channel, event, values));
			};
			bridge.on(channel, wrapped);
			return () => bridge.off(channel, wrapped);
		}
	};
}
// kit-entry
const PLAN = {
	"serialPort": {
		"list": {
			"positions": [
				"labelReturn",
				"varReturn",
				"groupId",
				"windowId"
			],
			"filled": {
				"2": "groupId",
				"3": "windowId"
			},
			"answers": ["list", "exception"],
			"failures": ["exception"],
			"contextAt": { "exception": 1 }
		},
		"config": {
			"positions": [
				"labelReturn",
				"port",
				"baudRate",
				"dataBits",
				"stopBits",
				"parity",
				"minDataRead",
				"characterToSend",
				"groupId"
			],
			"filled": { "8": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"update": {
			"positions": [
				"port",
				"baudRate",
				"dataBits",
				"stopBits",
				"parity",
				"minDataRead",
				"characterToSend",
				"groupId"
			],
			"filled": { "7": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"open": {
			"positions": ["groupId", "windowId"],
			"filled": {
				"0": "groupId",
				"1": "windowId"
			},
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"close": {
			"positions": ["groupId"],
			"filled": { "0": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"framing": {
			"positions": ["groupId", "options"],
			"filled": { "0": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"watch": {
			"positions": ["groupId", "on"],
			"filled": { "0": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"reopen": {
			"positions": ["groupId", "on"],
			"filled": { "0": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		}
	},
	"download": {
		"downloadFromBuffer": {
			"positions": [
				"content",
				"fileName",
				"options",
				"windowId",
				"lastValue"
			],
			"filled": { "3": "windowId" },
			"answers": ["finished"],
			"failures": [],
			"contextAt": {}
		},
		"downloadFromFileSystem": {
			"positions": [
				"file",
				"fileName",
				"options",
				"windowId",
				"lastValue"
			],
			"filled": { "3": "windowId" },
			"answers": ["finished"],
			"failures": [],
			"contextAt": {}
		}
	},
	"fileSystem": {
		"createFile": {
			"positions": ["groupId", "windowId"],
			"filled": {
				"0": "groupId",
				"1": "windowId"
			},
			"answers": ["createdFile", "fileFailed"],
			"failures": ["fileFailed"],
			"contextAt": {}
		},
		"writeInFile": {
			"positions": [
				"file",
				"content",
				"groupId",
				"windowId"
			],
			"filled": {
				"2": "groupId",
				"3": "windowId"
			},
			"answers": ["writtenInFile", "fileFailed"],
			"failures": ["fileFailed"],
			"contextAt": {}
		},
		"removeFile": {
			"positions": [
				"file",
				"groupId",
				"windowId"
			],
			"filled": {
				"1": "groupId",
				"2": "windowId"
			},
			"answers": ["removedFile", "fileFailed"],
			"failures": ["fileFailed"],
			"contextAt": {}
		}
	},
	"printer": {
		"getPrinters": {
			"positions": ["notRead", "windowId"],
			"filled": {
				"0": "notRead",
				"1": "windowId"
			},
			"answers": ["gotPrinters"],
			"failures": [],
			"contextAt": {}
		},
		"printPDF": {
			"positions": [
				"printerKey",
				"content",
				"notRead",
				"windowId"
			],
			"filled": {
				"2": "notRead",
				"3": "windowId"
			},
			"answers": ["printFinished"],
			"failures": [],
			"contextAt": {}
		},
		"printRAW": {
			"positions": [
				"printerKey",
				"content",
				"notRead",
				"windowId"
			],
			"filled": {
				"2": "notRead",
				"3": "windowId"
			},
			"answers": ["printFinished"],
			"failures": [],
			"contextAt": {}
		},
		"getPrinterStatus": {
			"positions": ["query", "windowId"],
			"filled": { "1": "windowId" },
			"answers": ["printerStatus"],
			"failures": [],
			"contextAt": {}
		}
	},
	"browser": {
		"getInfo": {
			"positions": ["notRead", "windowId"],
			"filled": {
				"0": "notRead",
				"1": "windowId"
			},
			"answers": ["gotInfo"],
			"failures": [],
			"contextAt": {}
		},
		"openExternal": {
			"positions": ["url"],
			"filled": {},
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"updateWindowTitle": {
			"positions": [
				"title",
				"notRead",
				"windowId"
			],
			"filled": {
				"1": "notRead",
				"2": "windowId"
			},
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"close": {
			"positions": ["windowId"],
			"filled": { "0": "windowId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"reloadPage": {
			"positions": ["force"],
			"filled": {},
			"answers": [],
			"failures": [],
			"contextAt": {}
		},
		"removeGroupIdContext": {
			"positions": ["groupId"],
			"filled": { "0": "groupId" },
			"answers": [],
			"failures": [],
			"contextAt": {}
		}
	},
	"notifier": { "send": {
		"positions": ["windowId", "notice"],
		"filled": { "0": "windowId" },
		"answers": [],
		"failures": [],
		"contextAt": {}
	} },
	"showBox": { "error": {
		"positions": ["box"],
		"filled": {},
		"answers": [],
		"failures": [],
		"contextAt": {}
	} }
};
/** A client of `window.tessarim` (or of options.bridge) for one context. */
function createBridgeClient(options) {
	return createClientWithPlan(PLAN, options);
}
export { BridgeReplyError, BridgeTimeoutError, BridgeUnavailableError, DEFAULT_TIMEOUT_MS, MAX_QUEUED_FRAMES, PrintJobError, createBridgeClient, getBridge, isAvailable };
