/** transfers.txt: the stop-to-stop changes the operator states. */
import { readRows } from '../csv';
import { Fields } from '../fields';
import type { Transfer } from '../model';
import type { FeedSource } from '../source';

export async function readTransfers(source: FeedSource): Promise<Transfer[]> {
  const file = 'transfers.txt';
  const transfers: Transfer[] = [];
  if (!source.has(file)) return transfers;
  await readRows(source, file, (header) => {
    const f = new Fields(file, header);
    return (values, line) => {
      const from = f.optional(values, 'from_stop_id');
      const to = f.optional(values, 'to_stop_id');
      // Trip- and route-to-route transfers may leave the stops out; only stop-to-stop ones matter here.
      if (from === undefined || to === undefined) return;
      const transfer: Transfer = { from_stop_id: from, to_stop_id: to, transfer_type: f.number(values, line, 'transfer_type', 0) };
      const min = f.optional(values, 'min_transfer_time');
      if (min !== undefined) transfer.min_transfer_time = f.number(values, line, 'min_transfer_time');
      transfers.push(transfer);
    };
  });
  return transfers;
}
