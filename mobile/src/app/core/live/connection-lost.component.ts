import { Component, input } from '@angular/core';
import type { LiveState } from './live-stream';

export const CONNECTION_LOST = 'Connexion perdue, reconnexion…';

/** Says so while a live stream is lost and trying again; nothing otherwise. */
@Component({
  selector: 'app-connection-lost',
  template: `@if (state() === 'lost') {
    <p class="connection-lost" role="status">{{ text }}</p>
  }`,
  styles: `
    .connection-lost {
      margin: 0;
      padding: 8px 16px;
      background: #fff4d6;
      color: #5c4300;
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class ConnectionLostComponent {
  readonly state = input.required<LiveState>();
  protected readonly text = CONNECTION_LOST;
}
