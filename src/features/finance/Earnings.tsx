// The financial earnings page: a fixed summary with no figures from the server, and entries that lead
// nowhere yet.

import "./finance.css";
import { ChevronRight } from "../../ui/icons.tsx";
import { TitledPage } from "../../ui/TitledPage.tsx";

/**
 * Each label is both the text and the key of its block, so no label may occur twice in the list.
 */
const BLOCKS = ["币定盈收益", "推荐收益", "团队收益"] as const;
/**
 * Drawn by its own map, not paired with BLOCKS by position.
 */
const ENTRIES = ["币定盈明细", "推荐明细", "团队明细"] as const;

/**
 * Keeps no state and calls no hook of its own: both figures are literals in the markup. The
 * entries are plain list items without a handler, and a test expects no button among them.
 */
export function FinanceEarnings() {
  return (
    <TitledPage title="收益">
      <div class="fin-total">
        <span>总收益折合（CNY）</span>
        <span class="fin-total-figure">0.0000000</span>
      </div>
      <div class="fin-blocks">
        {BLOCKS.map((label) => (
          <div key={label} class="fin-block">
            <span>{label}</span>
            <span class="fin-block-figure">0.000000</span>
          </div>
        ))}
      </div>
      <ul class="fin-entries">
        {ENTRIES.map((label) => (
          <li key={label} class="fin-entry">
            <span>{label}</span>
            <ChevronRight class="fin-entry-chevron" />
          </li>
        ))}
      </ul>
    </TitledPage>
  );
}
