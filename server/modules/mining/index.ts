/*
 * Connects the mining endpoints to the leasing rules and gives the app the module's tables and
 * seed. A request's `m_id` goes through millId, which throws a Refusal for malformed text, so the
 * lookups and transactions behind it receive a plain integer. Amounts stay in integer micro-units
 * down there and become QOR decimals just before the envelope is built.
 */
import { cachedPrepare, MICRO } from "../../db.ts";
import { fail, ok } from "../../envelope.ts";
import { asDecimal } from "../../money.ts";
import type { Module } from "../index.ts";
import {
  catalogueRow,
  collect,
  collectAll,
  findLease,
  findMill,
  lease,
  leaseDetail,
  leaseRow,
  memberLeases,
  millId,
  NOT_FOUND,
} from "./mills.ts";
import { MINING_TABLES, type MillRow } from "./schema.ts";
import { seedMining } from "./seed.ts";

// The catalogue's `m_id` names an offer; on the member's own screens `m_id` names one of their leases.

const qor = (micro: number) => asDecimal(micro, MICRO);

export default {
  migrations: MINING_TABLES,
  seed: seedMining,
  routes: {
    "/index/mill/mill": {
      auth: "member",
      handler: ({ db }) =>
        ok(
          cachedPrepare<[], MillRow>(db, "SELECT * FROM mills ORDER BY position, id").all().map(catalogueRow),
          "获取成功",
        ),
    },

    "/index/mill/getmillinfo": {
      auth: "member",
      handler({ db, fields }) {
        const mill = findMill(db, millId(fields.text("m_id")));
        // Malformed text has already thrown inside millId; a well-formed id without a row arrives
        // here as undefined and gets the same message.
        return mill ? ok(catalogueRow(mill), "获取成功") : fail(NOT_FOUND);
      },
    },

    "/index/mill/buymill": {
      auth: "member",
      handler({ db, fields, member, now }) {
        // The id sent in names a catalogue offer, the one given back names the new lease; getaward
        // and getmymillinfo expect the latter.
        const id = lease(db, member.id, millId(fields.text("m_id")), now());
        return ok({ id }, "租赁成功");
      },
    },

    "/index/mill/getmymill": {
      auth: "member",
      handler: ({ db, member }) => ok(memberLeases(db, member.id).map(leaseRow), "获取成功"),
    },

    "/index/mill/getmymillinfo": {
      auth: "member",
      handler({ db, fields, member, now }) {
        const found = findLease(db, member.id, millId(fields.text("m_id")));
        return found ? ok(leaseDetail(found, now()), "获取成功") : fail(NOT_FOUND);
      },
    },

    "/index/mill/getaward": {
      auth: "member",
      handler({ db, fields, member, now }) {
        const { days, amount } = collect(db, member.id, millId(fields.text("m_id")), now());
        // collect gives micro-units, so one day at 400000 is answered as 0.4.
        return ok({ days, amount: qor(amount) }, `领取成功，获得${qor(amount)}QOR`);
      },
    },

    "/index/mill/get_all_award": {
      auth: "member",
      handler({ db, member, now }) {
        const { machines, amount } = collectAll(db, member.id, now());
        return ok({ machines, amount: qor(amount) }, `领取成功，共获得${qor(amount)}QOR`);
      },
    },
  },
} satisfies Module;
