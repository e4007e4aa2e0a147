// Every step a member can take on one order from its detail screen: the endpoint and the fields it sends,
// the question asked first, the toasts, and whether the screen reloads after a refusal too.

import type { Outcome } from "../../core/api.ts";
import type { Endpoint, Fields } from "../../core/endpoint.ts";
import type { Scope } from "../../core/scope.ts";
import * as c2c from "./api.ts";
import type { Step } from "./model.ts";

/** What the detail screen holds when a step is taken. */
export interface StepInputs {
  id: string;
  uid: string;
  password: string;
  code: string;
  /** The stored payment picture's path; empty while none is stored. */
  proofPath: string;
  /** A chosen payment picture is still on its way to the server. */
  proofUploading: boolean;
}

export interface StepRule {
  /** The question of the confirm dialog. */
  ask: string;
  /** Long toast when the member answers "否". */
  cancelled: string;
  /** Long toast on a transport failure. */
  failed: string;
  /** The screen reloads after a success only, or after any reply. */
  reloadOn: "success" | "reply";
  /** Steps that undo or dispute look secondary beside the ones that move the trade on. */
  look: "primary" | "secondary";
  /** Whether the step's button waits (disabled) for something the screen is still doing. */
  waits?: (inputs: StepInputs) => boolean;
  /** What is missing before the step can be taken, or null. */
  check?: (inputs: StepInputs) => string | null;
  /** Posts the step's endpoint with its fields, taken from what the screen holds. */
  send(scope: Scope, inputs: StepInputs): Promise<Outcome<unknown>>;
}

function step<E extends Endpoint>(
  endpoint: E,
  fields: (inputs: StepInputs) => Fields<E>,
  texts: Omit<StepRule, "send">,
): StepRule {
  return { ...texts, send: (scope, inputs) => scope.post(endpoint, fields(inputs)) };
}

export const STEPS: Readonly<Record<Step, StepRule>> = {
  withdraw: step(c2c.withdraw, ({ id }) => ({ id }), {
    ask: "是否要撤回?",
    cancelled: "取消撤回",
    failed: "撤回失败",
    reloadOn: "success",
    look: "secondary",
  }),
  upload_payimg: step(
    c2c.uploadPayimg,
    ({ id, uid, proofPath }) => ({ id, user_id: uid, image: proofPath }),
    {
      ask: "是否要上传?",
      cancelled: "取消上传",
      failed: "上传失败",
      reloadOn: "success",
      look: "primary",
      waits: ({ proofUploading }) => proofUploading,
      check: ({ proofPath }) => (proofPath ? null : "请先上传付款凭证"),
    },
  ),
  c2c_feedback: step(c2c.c2cFeedback, ({ id, uid }) => ({ id, user_id: uid }), {
    ask: "是否要申诉?",
    cancelled: "取消申诉",
    failed: "申诉失败",
    reloadOn: "success",
    look: "secondary",
  }),
  sell_act: step(c2c.sellAct, ({ id, password, code }) => ({ id, password, code }), {
    ask: "是否要卖出?",
    cancelled: "取消卖出",
    failed: "匹配失败",
    reloadOn: "reply",
    look: "primary",
  }),
  confirm: step(c2c.confirm, ({ id, uid }) => ({ id, user_id: uid }), {
    ask: "是否要确认?",
    cancelled: "取消确认",
    failed: "确认失败",
    reloadOn: "reply",
    look: "primary",
  }),
  feedback: step(c2c.feedback, ({ id, uid }) => ({ id, user_id: uid }), {
    ask: "是否要申诉?",
    cancelled: "取消申诉",
    failed: "申诉失败",
    reloadOn: "reply",
    look: "secondary",
  }),
  buy_act: step(c2c.buyAct, ({ id, password }) => ({ id, password }), {
    ask: "是否要买入?",
    cancelled: "取消买入",
    failed: "匹配失败",
    reloadOn: "success",
    look: "primary",
  }),
};
