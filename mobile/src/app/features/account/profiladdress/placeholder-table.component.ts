import { Component, Input } from '@angular/core';

/** A two-column table of five sample rows, shared by the address and car screens. */
@Component({
  selector: 'app-placeholder-table',
  templateUrl: 'placeholder-table.component.html',
  styleUrl: 'placeholder-table.component.scss',
})
export class PlaceholderTableComponent {
  @Input({ required: true }) headings!: readonly [string, string];
  protected readonly rows = ['Jean', 'Jean', 'Jean', 'Jean', 'Jean'];
}
