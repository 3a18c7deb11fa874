// The map page pushed by the discovery page (browse mode) and the place picker (pick mode).
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon, IonProgressBar } from '@ionic/react';
import { locationSharp, storefrontSharp } from 'ionicons/icons';
import { errorText } from '../domain';
import { map as mapField, text, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { createWebMap } from '../platform/map_view_web';
import { AppButton, SectionCard, TextButton, useScreenState } from '../ui';
import { isCluster, MarketplaceMapScreenState, type MapNotice, type MarketplaceMapScreenProps } from './map_state';
import { PushedPage } from './page_stack';
import './marketplace.css';

/**
 * The two shapes of a notice are told apart by the "text" key. A fixed text is stored untranslated
 * and translated here at each render, so it follows a change of language; a caught error goes
 * through errorText instead.
 */
function noticeText(notice: MapNotice): string {
  return 'text' in notice ? tr(notice.text) : errorText(notice.error);
}

/**
 * The spoken name of a marker, since a cluster shows only a bare number and a point only an icon.
 * A cluster with count 3 is read as the "points nearby" phrase with 3 in it, a point by its name.
 */
function markerLabel(feature: JsonMap): string {
  const properties = mapField(feature, 'properties');
  return isCluster(feature) ? tr('Точек рядом: {p0}', { p0: String(properties.count ?? '') }) : text(properties, 'name');
}

export const MarketplaceMapScreen = observer(function MarketplaceMapScreen(props: MarketplaceMapScreenProps) {
  useAppLanguage();
  // The ratio is passed as a function, so a window moved to another display is measured afresh at
  // the next projection or tap. A missing or zero ratio becomes 1, because the state divides by
  // it.
  const state = useScreenState(() => new MarketplaceMapScreenState(props, { pixelRatio: () => globalThis.devicePixelRatio || 1 }));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return undefined;
    // What createWebMap returns is handed to React as the effect's cleanup, so it runs when the
    // page goes away or the state object changes.
    return createWebMap({
      container,
      style: props.mapStyle,
      center: props.center,
      zoom: props.zoom,
      listener: {
        created: (controller) => state.created(controller),
        styleLoaded: () => state.loaded(),
        // While the camera moves only the markers are projected again. The server is asked from
        // cameraIdle, through moved(), which waits for the rest period first.
        cameraMoving: () => state.scheduleProjection(),
        cameraIdle: () => state.moved(),
        mapIdle: () => state.scheduleProjection(),
        tapped: (point, at) => state.mapClicked(point, at),
      },
    });
    // The map is made once for the page; its settings do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const [latitude, longitude] = state.pickedText;
  return (
    <PushedPage title={tr(state.pick ? 'Выберите место' : 'Магазины и сервис')} onBack={() => state.back()}>
      <div className="korda-market-map">
        <div ref={box} className="korda-market-map__view" data-testid="marketplace-map" />
        {state.markersShown &&
          state.features.map((feature, index) => {
            // The assertion holds because markersShown is true only when there are as many offsets
            // as features, and both are in the same order.
            const offset = state.offsets[index]!;
            // An offset is the marker's centre, while left and top place its corner, hence the
            // shift by 22. An offset of 100, 50 gives left 78 and top 28. The same 22 is
            // TAP_RADIUS in the state, so the two should change together.
            const style = { left: offset.x - 22, top: offset.y - 22 };
            const content = isCluster(feature) ? (
              <strong>{String(mapField(feature, 'properties').count ?? '')}</strong>
            ) : (
              <IonIcon icon={state.pick ? locationSharp : storefrontSharp} aria-hidden="true" />
            );
            // In pick mode the pin is a plain image with no click handler, since tapping the map
            // is what moves it. In browse mode each marker is a button, left out of the tab order,
            // that opens its feature directly without the distance search in mapClicked.
            return state.pick ? (
              <div key={index} className="korda-market-marker" style={style} role="img" aria-label={markerLabel(feature)}>
                {content}
              </div>
            ) : (
              <button
                key={index}
                type="button"
                tabIndex={-1}
                className="korda-market-marker"
                style={style}
                aria-label={markerLabel(feature)}
                onClick={() => void state.openFeature(feature)}
              >
                {content}
              </button>
            );
          })}
        {state.loading && <IonProgressBar type="indeterminate" className="korda-market-map__progress" />}
        {state.notice && (
          <div className="korda-market-map__notice">
            <SectionCard>
              <p style={{ margin: '0 0 8px' }}>{noticeText(state.notice)}</p>
              <TextButton label={tr('Вернуться к списку')} onPressed={() => state.back()} />
            </SectionCard>
          </div>
        )}
        <div className="korda-market-map__panel">
          {state.pick && (
            <SectionCard>
              <span>{tr('Нажмите на карту: {p0}, {p1}', { p0: latitude, p1: longitude })}</span>
            </SectionCard>
          )}
          <AppButton
            label={tr(state.pick ? 'Искать рядом с этой точкой' : 'Показать список рядом с центром карты')}
            onPressed={() => state.choose()}
          />
        </div>
      </div>
    </PushedPage>
  );
});
