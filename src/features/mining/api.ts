// Endpoints of the machines: the catalogue and the lease, the member's own machines and the collection of
// what they yield. Figures are kept as the server wrote them, since the screens show them unchanged.

import { endpoint } from "../../core/endpoint.ts";
import { arr, ignore, numText, obj, text } from "../../core/parse.ts";

/** A machine on offer; `m_id` is the key the lease screen is opened with. */
export const machineOffer = obj({
  m_id: text,
  m_name: text,
  difference: numText,
  max_price: numText,
  run_day: numText,
  m_price: numText,
});
export type MachineOffer = ReturnType<typeof machineOffer>;

export const catalogue = endpoint({ path: "/index/mill/mill", fields: ["token"], data: arr(machineOffer) });

export const machineDetail = obj({ m_name: text, max_price: numText, m_price: numText });
export type MachineDetail = ReturnType<typeof machineDetail>;

export const getMillInfo = endpoint({
  path: "/index/mill/getmillinfo",
  fields: ["token", "m_id"],
  data: machineDetail,
});

export const buyMill = endpoint({ path: "/index/mill/buymill", fields: ["token", "m_id"], data: ignore });

/** One of the member's machines; its `id` is what the running-machine screen gets as `m_id`. */
export const ownMachine = obj({ id: text, m_name: text, total_price: numText, accumulative: numText });
export type OwnMachine = ReturnType<typeof ownMachine>;

export const myMachines = endpoint({
  path: "/index/mill/getmymill",
  fields: ["token"],
  data: arr(ownMachine),
});

export const runningMachine = obj({ m_name: text, difference: numText, day: numText, accumulative: numText });
export type RunningMachine = ReturnType<typeof runningMachine>;

export const myMachineInfo = endpoint({
  path: "/index/mill/getmymillinfo",
  fields: ["token", "m_id"],
  data: runningMachine,
});

export const getAward = endpoint({ path: "/index/mill/getaward", fields: ["token", "m_id"], data: ignore });

/** Collects every machine's reward; the server knows the member by the token alone. */
export const getAllAward = endpoint({ path: "/index/mill/get_all_award", fields: ["token"], data: ignore });
