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
/** The host answered with a failure (a serial port's `exception`); `reply` holds its record. */
var BridgeReplyError = class extends Error {
	reply;
	name = "BridgeReplyError";
	constructor(message, reply) {
		super(message);
		this.reply = reply;
	}
};
const DEFAULT_TIMEOUT_MS = 6e4;
/** The requests still going out, per bridge and channel: shared by every client of a page. */
const queues = /* @__PURE__ */ new WeakMap();
function describeFailure(reply) {
	const error = typeof reply === "object" && reply !== null ? reply.error : void 0;
	if (typeof error === "string") return error;
	if (typeof error === "object" && error !== null && typeof error.message === "string") return error.message;
	return JSON.stringify(error ?? reply);
}
function createClientWithPlan(plan, options = {}) {
	const timeoutMs = options.timeoutMs ?? 6e4;
	const bridgeOf = () => {
		const bridge = options.bridge ?? globalThis.tessarim;
		if (!bridge) throw new Error("window.tessarim is missing: this page is not shown by Tessarim Browser.");
		return bridge;
	};
	const exchange = (bridge, channel, event, args) => {
		const step = plan[channel][event];
		return new Promise((resolve, reject) => {
			const listener = (reply, ...payload) => {
				if (typeof reply !== "string" || !step.answers.includes(reply)) return;
				const contextAt = step.contextAt[reply];
				if (contextAt !== void 0 && payload[contextAt] !== void 0 && payload[contextAt] !== null) return;
				finish();
				if (step.failures.includes(reply)) reject(new BridgeReplyError(`"${channel}" "${event}" failed: ${describeFailure(payload[0])}`, payload[0]));
				else resolve(payload[0]);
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
			const step = plan[channel]?.[event];
			if (!step) return Promise.reject(/* @__PURE__ */ new TypeError(`"${channel}" "${event}" gets no answer: send it with window.tessarim.send.`));
			let bridge;
			try {
				bridge = bridgeOf();
			} catch (error) {
				return Promise.reject(error);
			}
			const rest = [...given];
			const args = step.positions.map((_name, index) => {
				const filled = step.filled[index];
				if (filled === "windowId") return bridge.windowId;
				if (filled === "groupId") return options.groupId;
				if (filled === "notRead") return null;
				return rest.shift();
			});
			let channels = queues.get(bridge);
			if (!channels) queues.set(bridge, channels = /* @__PURE__ */ new Map());
			const answer = (channels.get(channel) ?? Promise.resolve()).then(() => exchange(bridge, channel, event, args));
			channels.set(channel, answer.catch(() => void 0));
			return answer;
		}
	};
}
// kit-entry
const PLAN = {
	"serialPort": { "list": {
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
	} },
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
			"answers": ["createdFile"],
			"failures": [],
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
			"answers": ["writtenInFile"],
			"failures": [],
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
			"answers": ["removedFile"],
			"failures": [],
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
	"browser": { "getInfo": {
		"positions": ["notRead", "windowId"],
		"filled": {
			"0": "notRead",
			"1": "windowId"
		},
		"answers": ["gotInfo"],
		"failures": [],
		"contextAt": {}
	} }
};
/** A client of `window.tessarim` (or of options.bridge) for one context. */
function createBridgeClient(options) {
	return createClientWithPlan(PLAN, options);
}
export { BridgeReplyError, BridgeTimeoutError, DEFAULT_TIMEOUT_MS, createBridgeClient };
