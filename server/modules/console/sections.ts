import type { Db } from "../../db.ts";
import type { Queue, QueueRecord, Verdict } from "../../decisions.ts";

// The console's sections: every module's queues grouped by the section they name, in the order the
// operator works through them; a section no one foresaw comes after those.

const KNOWN: readonly { key: string; title: string }[] = [
  { key: "deposits", title: "待审核充值" },
  { key: "withdrawals", title: "待处理提现" },
  { key: "topups", title: "话费充值" },
  { key: "realname", title: "实名审核" },
  { key: "complaints", title: "申诉处理" },
];

export interface Section {
  key: string;
  title: string;
  queues: readonly Queue[];
}

export interface Row extends QueueRecord {
  ref: string;
  section: string;
  verdicts: readonly Verdict[];
}

/** Queue keys go into refs and addresses. */
const QUEUE_KEY = /^[A-Za-z0-9_-]{1,40}$/;

export interface Sections {
  list: readonly Section[];
  byKey(key: string): Section | undefined;
  /** The queue and record id a ref names (`<queue>:<id>`), if the queue exists. */
  parseRef(ref: string): { queue: Queue; section: Section; id: string } | undefined;
  row(section: Section, queue: Queue, record: QueueRecord): Row;
}

/** The sections of `queues`; a queue key that is taken twice or unfit for a ref stops the start. */
export function collectSections(queues: readonly Queue[]): Sections {
  const byTitle = new Map<string, Queue[]>();
  const byQueue = new Map<string, Queue>();
  for (const queue of queues) {
    if (!QUEUE_KEY.test(queue.key)) throw new Error(`queue key ${queue.key} is no plain word`);
    if (byQueue.has(queue.key)) throw new Error(`queue key ${queue.key} is declared twice`);
    byQueue.set(queue.key, queue);
    byTitle.set(queue.section, [...(byTitle.get(queue.section) ?? []), queue]);
  }
  const known = KNOWN.filter(({ title }) => byTitle.has(title)).map(({ key, title }) => ({
    key,
    title,
    queues: byTitle.get(title)!,
  }));
  const others = [...byTitle.keys()]
    .filter((title) => !KNOWN.some((k) => k.title === title))
    .map((title, index) => ({ key: `other-${index + 1}`, title, queues: byTitle.get(title)! }));
  const list = [...known, ...others];
  const sectionOf = new Map<Queue, Section>();
  for (const section of list) for (const queue of section.queues) sectionOf.set(queue, section);
  return {
    list,
    byKey: (key) => list.find((section) => section.key === key),
    parseRef(ref) {
      const at = ref.indexOf(":");
      if (at < 0) return undefined;
      const queue = byQueue.get(ref.slice(0, at));
      const id = ref.slice(at + 1);
      if (!queue || id === "" || id.length > 64) return undefined;
      return { queue, section: sectionOf.get(queue)!, id };
    },
    row: (section, queue, record) => ({
      ...record,
      ref: `${queue.key}:${record.id}`,
      section: section.key,
      verdicts: queue.verdicts,
    }),
  };
}

/** How many records wait in the section. */
export const waitingIn = (db: Db, section: Section) =>
  section.queues.reduce((sum, queue) => sum + queue.list(db, { page: 1, pageSize: 1 }).total, 0);

/**
 * One page of the section's waiting records, newest first across its queues: each queue gives its newest up
 * to the end of the page, and the merge keeps the page's share.
 */
export function sectionPage(
  db: Db,
  sections: Sections,
  section: Section,
  query: { phone: string; page: number; pageSize: number },
): { rows: Row[]; total: number } {
  const upTo = query.page * query.pageSize;
  let total = 0;
  const rows: Row[] = [];
  for (const queue of section.queues) {
    const found = queue.list(db, { phone: query.phone, page: 1, pageSize: upTo });
    total += found.total;
    for (const record of found.rows) rows.push(sections.row(section, queue, record));
  }
  // Sorting is stable: rows of one time keep their queue's order.
  rows.sort((a, b) => b.time - a.time);
  return { rows: rows.slice(upTo - query.pageSize, upTo), total };
}
