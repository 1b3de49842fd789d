import { isSampleCustomer, SAMPLE_REFUSED } from '../../../wire/sample-guest';
import type { OrderRequest } from '../../../wire/order';
import { OrderRequestSchema } from '../../../wire/schemas/order';
import { RequestError } from '../http/errors';
import { SchemaReader } from '../http/schema-reader';
import { checkDati } from './dati';

const orderRequest = new SchemaReader(OrderRequestSchema);

/** Checks a parsed `invia_ordine` value; the first fault found is the message. */
export function readOrderRequest(value: unknown): OrderRequest {
  const order = checkDati(value, orderRequest);
  // The venue could never call the sample guest back.
  if (isSampleCustomer(order.cliente)) throw new RequestError(SAMPLE_REFUSED);
  return order;
}
