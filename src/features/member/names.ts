// The member's level and verification state as the screens name them.

export const LEVEL_NAMES: Readonly<Record<number, string>> = {
  0: "普通会员",
  1: "一星会员",
  2: "二星会员",
  3: "三星会员",
  4: "四星会员",
  5: "五星会员",
  6: "六星会员",
};

/** The level line; a level-0 member who has never bought is only a temporary member. */
export function levelName(levelId: number | undefined, isBuy: number | undefined): string {
  if (levelId === undefined) return "";
  if (levelId === 0 && isBuy !== undefined && isBuy < 1) return "临时会员";
  return LEVEL_NAMES[levelId] ?? "";
}

export const RealNameState = { None: 0, Verified: 1, UnderReview: 2, Rejected: 3 } as const;

export const REAL_NAME_STATES: Readonly<Record<number, string>> = {
  [RealNameState.None]: "未认证",
  [RealNameState.Verified]: "已认证",
  [RealNameState.UnderReview]: "审核中",
  [RealNameState.Rejected]: "已驳回",
};
