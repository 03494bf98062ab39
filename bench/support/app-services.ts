/**
 * The app's own services outside Angular's bootstrap, on the ports a benchmark gives them: the order
 * store on a key-value store, the order server client on an HTTP port, and the packaging and batch sender.
 */
import { Injector } from '@angular/core';
import { OrderStore } from '../../src/app/core/order/order-store';
import { HTTP, type HttpPort } from '../../src/app/platform/http/http.port';
import { KEY_VALUE_STORE, type KeyValueStorePort } from '../../src/app/platform/key-value-store/key-value-store.port';
import { FileService } from '../../src/app/transmission/outbox/file-service';
import { OrdersInFlight } from '../../src/app/transmission/orders-in-flight';
import { RemoteService } from '../../src/app/core/remote-service';
import { REQUEST_ALLOWLIST } from '../../src/app/core/app-settings';
import { requestAllowlist } from '../../src/lib/order-server-origins';

export interface AppServices {
  readonly fileService: FileService;
  readonly store: OrderStore;
}

export function appServices(ports: {
  http?: HttpPort;
  keyValueStore: KeyValueStorePort;
  /** The order servers the services may send to (`ORDER_SERVER_ORIGINS`). */
  orderServerOrigins: string;
}): AppServices {
  const injector = Injector.create({
    providers: [
      {
        provide: REQUEST_ALLOWLIST,
        useValue: requestAllowlist({
          orderServerOrigins: ports.orderServerOrigins,
          impressumUrl: 'https://impressum.invalid/',
        }),
      },
      { provide: HTTP, useValue: ports.http ?? unusedHttp },
      { provide: KEY_VALUE_STORE, useValue: ports.keyValueStore },
      { provide: OrdersInFlight, useFactory: () => new OrdersInFlight() },
      { provide: RemoteService, useFactory: () => new RemoteService() },
      { provide: OrderStore, useFactory: () => new OrderStore() },
      { provide: FileService, useFactory: () => new FileService() },
    ],
  });
  return { fileService: injector.get(FileService), store: injector.get(OrderStore) };
}

const unusedHttp: HttpPort = {
  getJson: () => Promise.reject(new Error('no HTTP in this benchmark')),
  getText: () => Promise.reject(new Error('no HTTP in this benchmark')),
  postMultipart: () => Promise.reject(new Error('no HTTP in this benchmark')),
};
