import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ControlState, parseModeSetting } from './control-state';
import { loopbackOnly } from './loopback';
import { isSafeOrderId } from './order-id';
import type { UploadStore } from './upload-store';

export interface ControlRouteDeps {
  control: ControlState;
  store: UploadStore;
}

type OrderRequest = FastifyRequest<{ Params: { jti: string } }>;

/** The control API: switches the server's answers and tells what arrived; callers on this machine only. */
export async function controlRoutes(app: FastifyInstance, { control, store }: ControlRouteDeps): Promise<void> {
  app.addHook('onRequest', loopbackOnly('Steuerung nur von diesem Rechner aus'));

  app.get('/control', async () => control.snapshot());

  app.delete('/control', async () => {
    control.reset();
    return control.snapshot();
  });

  app.put('/control/default', async (request, reply) => {
    const parsed = parseModeSetting(request.body);
    if ('error' in parsed) return badRequest(reply, parsed.error);
    control.setDefault(parsed.setting);
    return control.snapshot();
  });

  app.put('/control/orders/:jti', async (request: OrderRequest, reply) => {
    if (!isSafeOrderId(request.params.jti)) return badRequest(reply, 'Ungültige Auftragsnummer');
    const parsed = parseModeSetting(request.body);
    if ('error' in parsed) return badRequest(reply, parsed.error);
    control.setOrder(request.params.jti, parsed.setting);
    return control.snapshot();
  });

  // Which orders' checks and uploads wait in "hold" now.
  app.get('/control/held', async () => control.held());

  // How often the order's documents arrived: 0 before, 1 once stored, more when sent again after that.
  app.get('/control/orders/:jti/uploads', async (request: OrderRequest, reply) => {
    if (!isSafeOrderId(request.params.jti)) return badRequest(reply, 'Ungültige Auftragsnummer');
    return { count: await store.uploadCount(request.params.jti) };
  });
}

/**
 * Returns the reply so that the async handlers can hand it back to Fastify as already answered.
 * The message is plain text, unlike the JSON of a success.
 */
function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send(message);
}
