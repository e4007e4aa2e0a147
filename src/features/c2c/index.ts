// What other features may use of the C2C market: the order detail request and the buyer's complaint.

export { c2cFeedback, info } from "./api.ts";
