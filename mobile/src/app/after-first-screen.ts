import type { ViewContainerRef } from '@angular/core';
import { OrderNotices } from './core/live/order-notices';
import { MenuComponent } from './core/menu/menu.component';
import { OrderNewsService } from './core/push/order-news.service';

/**
 * What the shell adds once the first screen stands, fetched as one chunk: the side menu, drawn in
 * `host` beside the screen area, the in-app notices of the customer's orders, and the pushes.
 */
export function addAfterFirstScreen(host: ViewContainerRef): MenuComponent {
  const menu = host.createComponent(MenuComponent).instance;
  host.injector.get(OrderNotices).start();
  host.injector.get(OrderNewsService).start();
  return menu;
}
