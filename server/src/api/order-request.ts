import { isSampleCustomer, SAMPLE_REFUSED } from '../../../wire/sample-guest';
import type { OrderRequest } from '../../../wire/order';
import { OrderRequestSchema } from '../../../wire/schemas/order';
import { RequestError } from '../http/errors';
import { SchemaReader } from '../http/schema-reader';
import { readDati } from './dati';

const orderRequest = new SchemaReader(OrderRequestSchema);

/** The `invia_ordine` value of a request body; the first fault found is the message. */
export function readOrderRequest(body: unknown): OrderRequest {
  const order = readDati(body, orderRequest);
  // The venue could never call the sample guest back.
  if (isSampleCustomer(order.cliente)) throw new RequestError(SAMPLE_REFUSED);
  return order;
}
