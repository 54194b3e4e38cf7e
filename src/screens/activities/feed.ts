// The activity feed's cards, built from the list reply: upper-case name, date-time, optional photo and the note's
// lines.

import { photoAddress } from '../../core/address';
import { PLACEHOLDER_PHOTO } from '../../core/endpoints';
import { showDateTime } from '../../core/format';
import { field, type ReplyItem } from '../../core/reply';
import type { Settings } from '../../core/settings';

interface CardPhoto {
  /** `foto_har` as the server gave it, for `foto_click`. */
  readonly name: string;
  readonly src: string;
}

export interface ActivityCard {
  readonly idHar: string;
  readonly name: string;
  readonly dateTime: string;
  readonly photo: CardPhoto | null;
  /** The note split at each "<br>"; each line after the first starts on a new line. */
  readonly noteLines: readonly string[];
}

export function buildCard(item: ReplyItem, settings: Settings): ActivityCard {
  // An absent or null `foto_har` reads as empty, so such a card has no photo view, like an empty one.
  const foto = field(item, 'foto_har');
  return {
    idHar: field(item, 'id_har'),
    // toUpperCase follows Unicode's default mapping whatever the phone's language: "i" never becomes a dotted "İ".
    name: field(item, 'cr_nama').toUpperCase(),
    dateTime: showDateTime(field(item, 'cr_date')),
    photo: foto === '' || foto === PLACEHOLDER_PHOTO ? null : { name: foto, src: photoAddress(settings, foto) },
    noteLines: field(item, 'nama_har').split('<br>'),
  };
}
