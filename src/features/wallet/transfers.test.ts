/*
 * Pins the order and texts of the transfer form's checks by laying changes over a form that
 * passes.
 */
import { describe, expect, it } from "vitest";
import { firstProblem } from "../../core/checks.ts";
import { TRANSFER_CHECKS, type TransferForm } from "./transfers.ts";

const filled: TransferForm = { address: "0xabc", amount: "5", type: "2", password: "trade1234" };

describe("transfer checks", () => {
  // Rows often blank a later field as well, to prove which check comes first: "5a" with no type
  // must still give the number message, because the amount is tested before the type.
  it.each<[string, Partial<TransferForm>, string | null]>([
    ["all filled", {}, null],
    [
      "no address, nothing else either",
      { address: "", amount: "", type: "", password: "" },
      "收款人地址不能为空",
    ],
    ["no amount", { amount: "", type: "" }, "转出数量不能为空"],
    ["amount not a number", { amount: "5a", type: "" }, "请输入数字"],
    ["amount above the figure is the server's to judge", { amount: "99999999" }, null],
    ["no type", { type: "", password: "" }, "转账类型不能为空"],
    ["no password, all else filled", { password: "" }, "钱包密码不能为空"],
  ])("%s", (_, change, problem) => {
    expect(firstProblem(TRANSFER_CHECKS, { ...filled, ...change })).toBe(problem);
  });
});
