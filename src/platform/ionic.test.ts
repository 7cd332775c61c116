import '@angular/compiler';
import { APP_INITIALIZER, type EnvironmentProviders } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, test } from 'vitest';
import { provideIonic } from './ionic';

type Entry = { provide?: unknown; multi?: boolean } | (abstract new (...args: never[]) => unknown) | Entry[] | { ɵproviders: Entry[] };

/** The tokens a provider set registers, flattened; initializers by their token. */
function tokens(providers: EnvironmentProviders): unknown[] {
  const out: unknown[] = [];
  const walk = (entry: Entry): void => {
    if (Array.isArray(entry)) entry.forEach(walk);
    else if (typeof entry === 'function') out.push(entry);
    else if ('ɵproviders' in entry) walk(entry.ɵproviders);
    else out.push(entry.provide);
  };
  walk(providers as unknown as Entry);
  return out;
}

describe('provideIonic', () => {
  // Mirrors Ionic's own set-up: after an Ionic upgrade this shows what the upstream one gained.
  test('registers what provideIonicAngular does, less the popover and modal controllers', () => {
    const upstream = tokens(provideIonicAngular({ useSetInputAPI: true }));
    expect(upstream).toContain(PopoverController);
    expect(upstream).toContain(ModalController);
    expect(upstream).toContain(APP_INITIALIZER);
    expect(tokens(provideIonic({ useSetInputAPI: true }))).toEqual(
      upstream.filter((token) => token !== PopoverController && token !== ModalController),
    );
  });
});
