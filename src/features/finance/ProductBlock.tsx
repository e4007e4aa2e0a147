/*
 * Draws a card from its three props alone, keeping no state and sending nothing; badges and coin
 * are fixed text. An undefined `start` leaves its cell blank while the label and column stay,
 * whereas a `start` of 0 is still formatted as a date. `total` is shown as the text it comes in.
 */
import { formatDate } from "../../core/format.ts";

/** The round being invested in: heading with its badges, then coin, start time and target amount. */
export function ProductBlock({ id, start, total }: { id: string; start: number | undefined; total: string }) {
  return (
    <div class="product-card">
      <span class="product-head">
        <span class="product-name">币定盈第{id}轮</span>
        <span class="product-badges">
          <span class="product-badge red">爆款</span>
          <span class="product-badge blue">开始抢购</span>
        </span>
      </span>
      <span class="product-cols">
        <span class="product-col">
          <span class="product-value">QOR</span>
          <span class="product-label">参与币种</span>
        </span>
        <span class="product-col">
          <span class="product-value">{start === undefined ? "" : formatDate(start)}</span>
          <span class="product-label">开启时间</span>
        </span>
        <span class="product-col">
          <span class="product-value">{total}</span>
          <span class="product-label">目标金额</span>
        </span>
      </span>
    </div>
  );
}
