/*
 * Checks how a scanned text is sorted into a web address to open, a wallet address to transfer to,
 * or nothing. Texts that are web addresses stand beside texts that only contain one, which must
 * come out as a transfer with the text kept whole.
 */
import { describe, expect, it } from "vitest";
import { scanTarget } from "./scanResult.ts";

describe("scan result", () => {
  it.each([
    { text: "0x52a9c3f1e0", target: { kind: "transfer", wallet: "0x52a9c3f1e0" } },
    { text: "  QOR7f3a\n", target: { kind: "transfer", wallet: "QOR7f3a" } },
    { text: "https://example.com/x", target: { kind: "open", address: "https://example.com/x" } },
    { text: "http://a.bc/p?q=1", target: { kind: "open", address: "http://a.bc/p?q=1" } },
    { text: "FTP://files.example.org/a", target: { kind: "open", address: "ftp://files.example.org/a" } },
    // Contains a web address after another scheme: never handed to the system.
    {
      text: "javascript:alert(1)//http://a.bc",
      target: { kind: "transfer", wallet: "javascript:alert(1)//http://a.bc" },
    },
    {
      text: "data:text/html,http://a.bc",
      target: { kind: "transfer", wallet: "data:text/html,http://a.bc" },
    },
    {
      text: "pay me at https://example.com",
      target: { kind: "transfer", wallet: "pay me at https://example.com" },
    },
    // A single-label host is not an address the system opens.
    { text: "http://localhost/x", target: { kind: "transfer", wallet: "http://localhost/x" } },
    { text: "", target: { kind: "nothing" } },
    { text: "   ", target: { kind: "nothing" } },
  ])("$text", ({ text, target }) => {
    expect(scanTarget(text)).toEqual(target);
  });
});
