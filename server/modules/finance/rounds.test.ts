import { describe, expect, it } from "vitest";
import { phaseAt, RoundStatus } from "./rounds.ts";

describe("the states of a set of rounds", () => {
  // One array asked again and again, as the remembered rows are: each answer must hold at its own time,
  // also right at a round's start or end.
  const rounds = Object.freeze([
    { start_at: 100, end_at: 200 },
    { start_at: 150, end_at: 300 },
  ]);
  const { Open, NotStarted, Ended } = RoundStatus;
  it.each([
    [99, [NotStarted, NotStarted], false],
    [100, [Open, NotStarted], true],
    [149, [Open, NotStarted], true],
    [150, [Open, Open], true],
    [199, [Open, Open], true],
    [200, [Ended, Open], true],
    [299, [Ended, Open], true],
    [300, [Ended, Ended], false],
    [120, [Open, NotStarted], true],
  ])("at %i", (now, states, open) => {
    expect(phaseAt(rounds, now)).toMatchObject({ states: states.join(","), open });
  });
});
