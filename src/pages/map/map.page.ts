import type { NavStack } from '../../app/navigation';
import type { AppServices } from '../../app/services';

/** The map screen's controller; grows into the full screen. */
export class MapPage {
  constructor(
    readonly services: AppServices,
    readonly nav: NavStack,
  ) {}
}
