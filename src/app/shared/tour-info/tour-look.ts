import type { TourColor } from '../../navigation';

/** How a tour's screens look: the folder of its tile pictures and its palette colour. */
export interface TourLook {
  tourIconUrl: string;
  tourColor: TourColor;
}

/** The tours with a look of their own, by their fixed product key. */
const OWN_LOOKS: Readonly<Record<string, TourLook>> = {
  '-LGcFIqaVK7h4pCt0oth': { tourIconUrl: 'assets/img/icons-bali', tourColor: 'vantoraorange' },
  '-LGdXL2L2WwbAznZEJWw': { tourIconUrl: 'assets/img/icons-thailand', tourColor: 'vantorapurple' },
  '-LGdXQRTViTeURbdah_f': { tourIconUrl: 'assets/img/icons-vietnam', tourColor: 'vantorared' },
};

const DEFAULT_LOOK: TourLook = { tourIconUrl: 'assets/img/icons-aus', tourColor: 'vantorablue' };

/** The look for a tour key, matched exactly; any other key, or none, takes the default look. */
export function tourLook(tourId: string | null | undefined): TourLook {
  return (tourId && Object.hasOwn(OWN_LOOKS, tourId) ? OWN_LOOKS[tourId] : undefined) ?? DEFAULT_LOOK;
}

const TOUR_COLORS: readonly TourColor[] = ['vantorablue', 'vantorared', 'vantorapurple', 'vantoraorange'];

/** A colour handed on in the address; anything but a tour colour falls back to the app's blue. */
export function readTourColor(value: string | null | undefined): TourColor {
  return TOUR_COLORS.find((color) => color === value) ?? 'vantorablue';
}
