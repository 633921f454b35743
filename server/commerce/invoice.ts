/*
 * Builds the HTML invoice of an order from three sources: the order row, the lines priced when it
 * was granted, and the GST setting. Optional fragments are prepared first as markup, then placed
 * in one body that `page` wraps without escaping it again. It only reads, so an invoice can be
 * rendered repeatedly.
 */
import type { Sql } from '../db/sql';
import { escapeHtml, page } from './html';
import { invoiceLines, type OrderRow } from './orders';

/**
 * Null gives an empty text, but zero still prints as 0.00; 3.6 becomes 3.60.
 */
function money(n: number | null): string {
  return n === null || n === undefined ? '' : Number(n).toFixed(2);
}

/** The invoice of a granted order; every value is escaped, since billing details are typed by the payer. */
export async function invoicePage(sql: Sql, order: OrderRow): Promise<string> {
  const gst = (await sql.get<{ value: string }>("SELECT value FROM settings WHERE key = 'gst'"))?.value;
  // Prices come from the lines stored on the order, so later price changes do not alter them;
  // titles and authors are looked up at each rendering.
  const rows = (await invoiceLines(sql, order.id))
    .map(
      (l) =>
        `<tr><td>${escapeHtml(l.title)}<br><span class="note">${escapeHtml(l.author)}</span></td>` +
        `<td class="num">₹${escapeHtml(money(l.original_price))}</td><td class="num">₹${escapeHtml(money(l.selling_price))}</td></tr>`,
    )
    .join('');
  // Either field is enough to show the block, and the absent one prints as empty.
  const company =
    order.company || order.gstn
      ? `<p><b>Company:</b> ${escapeHtml(order.company)}<br><b>GSTIN:</b> ${escapeHtml(order.gstn)}</p>`
      : '';
  // The total below is in rupees, so the amount taken is added only for another currency, such as
  // 3.60 USD.
  const paidOther =
    order.currency && order.currency !== 'INR'
      ? `<p>Paid: ${escapeHtml(money(order.amount_paid))} ${escapeHtml(order.currency)}</p>`
      : '';
  // `rows`, `company` and `paidOther` are already markup and go in as they are. Any new value
  // added here must pass through `escapeHtml` itself.
  return page(
    'Yarnvale invoice',
    `<p><b>Invoice for order</b> ${escapeHtml(order.order_id)}<br><b>Date:</b> ${escapeHtml(order.completed_at)}</p>
<p><b>Billed to</b><br>${escapeHtml(order.delivery_name)}<br>${escapeHtml(order.billing_address)}<br>
${escapeHtml(order.billing_city)}, ${escapeHtml(order.billing_state)}, ${escapeHtml(order.billing_country)}-${escapeHtml(order.billing_zip)}<br>
${escapeHtml(order.billing_email)} · ${escapeHtml(order.billing_tel)}</p>
${company}
<table><thead><tr><th>Story</th><th class="num">Price</th><th class="num">You paid</th></tr></thead><tbody>${rows}</tbody></table>
<p style="font-size:1.2rem"><b>Total: ₹${escapeHtml(money(order.expected_inr))} INR</b></p>
${paidOther}
<p class="note">Prices include ${escapeHtml(gst ?? '')}% GST (Goods and Services Tax).</p>
<p class="note">Payment: ${escapeHtml(order.payment_mode)} ${escapeHtml(order.card_name)}${order.card_last4 ? ` ending ${escapeHtml(order.card_last4)}` : ''} · Reference ${escapeHtml(order.bank_ref_no)}</p>`,
  );
}
