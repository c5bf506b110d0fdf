// Tessarim Browser: the bridge kit for ERP pages. Built from the bridge contract by
// `npm run kit` (scripts/build-kit.ts); do not edit.
// app/erp-kit/bridge-client.ts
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
			const listener = (reply, ...payload) => {
				if (typeof reply !== "string" || !step.answers.includes(reply)) return;
				const contextAt = step.contextAt[reply];
				if (contextAt !== void 0 && payload[contextAt] !== void 0 && payload[contextAt] !== null) return;
				finish();
				if (step.failures.includes(reply)) {
					const failure = failureOf(payload[0]);
					reject(new BridgeReplyError(`"${channel}" "${event}" failed: ${failure.message}`, failure, payload[0]));
				} else resolve(normalised(channel, reply, payload)[0]);
			};
			const timer = setTimeout(() => {
				finish();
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
	return {
		groupId: options.groupId,
		request(channel, event, ...given) {
			let bridge;
			let args;
			try {
				if (stepOf(channel, event).answers.length === 0) throw new TypeError(`"${channel}" "${event}" gets no answer: send it with client.send.`);
				bridge = bridgeOf();
				args = positions(bridge, channel, event, given);
			} catch (error) {
				return Promise.reject(error);
			}
			let channels = queues.get(bridge);
			if (!channels) queues.set(bridge, channels = /* @__PURE__ */ new Map());
			const answer = (channels.get(channel) ?? Promise.resolve()).then(() => exchange(bridge, channel, event, args));
			channels.set(channel, answer.catch(() => void 0));
			return answer;
		},
		send(channel, event, ...given) {
			const bridge = bridgeOf();
			bridge.send(channel, event, ...positions(bridge, channel, event, given));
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
export { BridgeReplyError, BridgeTimeoutError, BridgeUnavailableError, DEFAULT_TIMEOUT_MS, createBridgeClient, getBridge, isAvailable };
