/*
 * Draws the map picker: the map's element, with a crosshair and buttons laid over it. OpenLayers
 * owns what is inside that element; this view hands it over once mounted, and afterwards goes
 * through MapController. The point is chosen by moving the map under the fixed crosshair, and
 * "Valider" hands back the view's centre. A note appears when the camera reports a simplified
 * plan.
 */
import 'ol/ol.css';
import { useEffect, useRef } from 'preact/hooks';
import { useController, useRoute } from '../../core/route-context';
import type { GeoPosition } from '../../data/models/geo-position';
import type { MapStart } from '../../data/models/map-start';
import { Crosshair, LocateFixed, Search } from '../../ui/icons';
import { TitleBar } from '../../ui/title-bar';
import { MapController } from './map-controller';
import { COUNTRY_CENTRE, type LatLon } from './map-view-controller';
import './map.css';

/** Where the map opens: the position it was given, each coordinate falling back to the country's middle. */
export function startPoint(position: GeoPosition | undefined): LatLon {
  // Only null or undefined falls back, so a coordinate of 0 is kept.
  return {
    latitude: position?.latitude ?? COUNTRY_CENTRE.latitude,
    longitude: position?.longitude ?? COUNTRY_CENTRE.longitude,
  };
}

export function MapView() {
  const controller = useController(MapController);
  // The cast is not checked at run time. One object carries both the position and an optional
  // zoom, and the whole argument may be absent.
  const position = useRoute().argument as (GeoPosition & Partial<MapStart>) | undefined;
  const element = useRef<HTMLDivElement>(null);
  // Runs after the element is in the page, since the ref is null during the first render. The
  // camera ignores a second attach, so a later change of position does not move a map that is
  // already made.
  useEffect(() => {
    if (element.current) controller.map.attach(element.current, startPoint(position), position?.zoom);
  }, [controller, position]);
  // The camera updates its zoom when a movement ends, so the note comes or goes then, not during
  // the gesture. On embedded tiles, centring on the device goes to zoom 16, past the limit of 14,
  // and brings the note up.
  const simplified = controller.map.simplifiedPlan.value;
  // The crosshair is only drawn on top, while pick() reads the centre of the view. The two must
  // stay aligned, or the point handed back is not the one the user aimed at.
  return (
    <main class="map-screen">
      <TitleBar title="Selection de la position" onBack={() => controller.goBack()} />
      <div class={simplified ? 'map-screen__area map-screen__area--note' : 'map-screen__area'}>
        <div
          ref={element}
          class="map-screen__map"
          role="application"
          aria-label="Carte : faites glisser pour placer le point sous la croix, flèches et + ou - au clavier"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the map takes its arrow and zoom keys when focused
          tabIndex={0}
        />
        {simplified && (
          <p class="map-screen__note">Plan simplifié : placez le repère au plus près de l'établissement.</p>
        )}
        <Crosshair size={30} strokeWidth={2.5} class="map-screen__crosshair" aria-hidden="true" />
        <button
          type="button"
          class="map-screen__round map-screen__search"
          aria-label="Rechercher un lieu"
          onClick={() => void controller.search()}
        >
          <Search size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          class="map-screen__round map-screen__locate"
          aria-label="Centrer sur ma position"
          onClick={() => void controller.center()}
        >
          <LocateFixed size={24} aria-hidden="true" />
        </button>
        <button type="button" class="map-screen__pick" onClick={() => controller.pick()}>
          Valider
        </button>
      </div>
    </main>
  );
}
