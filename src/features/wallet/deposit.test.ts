/*
 * Pins which message the recharge and withdrawal checks give first. Each row lays a change over a
 * form that passes, so a row with several faults proves the order of the checks as well as their
 * texts, and null means that nothing failed.
 */
import { describe, expect, it } from "vitest";
import { firstProblem } from "../../core/checks.ts";
import { RECHARGE_CHECKS, type RechargeForm, WITHDRAW_CHECKS, type WithdrawForm } from "./deposit.ts";

const recharge: RechargeForm = { type: "0", money: "100", txid: "TX1", site: "TADDR" };
const withdraw: WithdrawForm = { shown: "10", address: "TOUT", amount: "5" };

describe("recharge checks, first problem wins", () => {
  it.each<[Partial<RechargeForm>, string | null]>([
    [{ type: "", txid: "", money: "" }, "请选择充值类型"],
    [{ txid: "", money: "", site: "" }, "请输入交易ID"],
    [{ money: "", site: "" }, "充值金额不能为空"],
    [{ money: "1.2.3", site: "" }, "请输入数字"],
    [{ money: "-" }, "请输入数字"],
    [{ site: "" }, "充值地址不能为空"],
    [{ money: "0" }, null],
    [{ money: "-5" }, null],
    [{}, null],
  ])("%o → %s", (change, problem) => {
    expect(firstProblem(RECHARGE_CHECKS, { ...recharge, ...change })).toBe(problem);
  });
});

describe("withdrawal checks, first problem wins", () => {
  // "." becomes NaN, which is neither equal to 0 nor greater than 10, so it slips past the first
  // two checks and only the last one refuses it. "1." reads as 1 and passes.
  it.each<[Partial<WithdrawForm>, string | null]>([
    [{ amount: "", address: "" }, "提币数量不能小于0"],
    [{ amount: "0", shown: "0.00" }, "提币数量不能小于0"],
    [{ amount: "0.00" }, "提币数量不能小于0"],
    [{ shown: "0.00", address: "" }, "余额不足"],
    [{ shown: "", amount: "1" }, "余额不足"],
    [{ amount: "10.5", address: "" }, "余额不足"],
    [{ amount: "10", address: "" }, "请输入提币地址"],
    [{ amount: "1." }, null],
    [{ amount: "10" }, null],
    [{ amount: "." }, "请输入数字"],
  ])("%o → %s", (change, problem) => {
    expect(firstProblem(WITHDRAW_CHECKS, { ...withdraw, ...change })).toBe(problem);
  });
});
