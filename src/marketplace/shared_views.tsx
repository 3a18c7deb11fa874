// The views the marketplace pages share: the pager row under a server list shown a page at a
// time, and the photo strip whose tiles fetch their pictures through the authenticated client.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import type { ApiClient } from '../api';
import { int, records, text, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { Loading, Muted, openDialog, TextButton, useBackHandler, useScreenState } from '../ui';
import { IonModal } from '../ui/ionic_on_demand';
import { ImageState, objectUrlOf } from './image_state';
import './marketplace.css';

/**
 * The page is the decoded reply itself. Its previous and next hold the addresses of the
 * neighbouring pages, and onPage gets the chosen one exactly as the reply gave it.
 */
export interface MarketplacePagerProps {
  page: JsonMap;
  onPage: (address: string) => void;
}

/** "Назад", the total, "Далее": each button only while the page has that neighbour. */
export function MarketplacePager({ page, onPage }: MarketplacePagerProps) {
  useAppLanguage();
  // Anything but a string, such as null or a missing field, counts as no neighbour, and that
  // button then gets no handler.
  const previous = typeof page.previous === 'string' ? page.previous : null;
  const next = typeof page.next === 'string' ? page.next : null;
  return (
    <div className="korda-market-pager">
      <div className="korda-market-pager__side">
        <TextButton label={tr('Назад')} onPressed={previous === null ? undefined : () => onPage(previous)} />
      </div>
      <div className="korda-market-pager__total">
        <Muted text={tr('Всего: {p0}', { p0: int(page, 'count') })} />
      </div>
      <div className="korda-market-pager__side korda-market-pager__side--end">
        <TextButton label={tr('Далее')} onPressed={next === null ? undefined : () => onPage(next)} />
      </div>
    </div>
  );
}

export interface MarketplaceImagesProps {
  api: ApiClient;
  assets: readonly unknown[];
  /**
   * Decides two things: what an empty list shows, and whether a picture is fitted whole
   * ("contain") or cropped to fill its tile ("cover").
   */
  large?: boolean;
}

/** A row of photo tiles; a tile is made once it scrolls into view. */
export function MarketplaceImages({ api, assets, large = false }: MarketplaceImagesProps) {
  useAppLanguage();
  const photos = records(assets);
  // With no photos the small strip takes no room at all, while the large one keeps its place with
  // an icon and a note.
  if (photos.length === 0) {
    if (!large) return null;
    return (
      <div className="korda-market-photos__empty">
        <IonIcon icon={imageOutline} style={{ fontSize: 32, color: 'var(--korda-muted)' }} aria-hidden="true" />
        <Muted text={tr('Фото ещё нет')} />
      </div>
    );
  }
  // The key is the asset's id, with its position as the fallback: the third asset without an id
  // gets "#2".
  return (
    <div className={`korda-market-photos${large ? ' korda-market-photos--large' : ''}`}>
      {photos.map((asset, index) => (
        <LazyTile key={text(asset, 'id', `#${index}`)} api={api} asset={asset} large={large} />
      ))}
    </div>
  );
}

/**
 * The outer div is rendered from the start, because the intersection observer needs an element to
 * watch. ImageTile, and with it the ImageState that loads the picture, is created only after the
 * div has been seen. Nothing sets seen back to false, so scrolling away keeps the picture.
 */
function LazyTile(props: { api: ApiClient; asset: JsonMap; large: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(false);
  // Runs at mount and again when seen turns true. Between the two runs the cleanup disconnects the
  // observer, and the second run returns early, so a seen tile is watched no longer.
  useEffect(() => {
    const element = box.current;
    if (!element || seen) return undefined;
    // Inside this effect the name hides the mobx observer imported above.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);
  return (
    <div ref={box} className="korda-market-tile">
      {seen && <ImageTile {...props} />}
    </div>
  );
}

/**
 * Wrapped in the mobx observer so that a change of the observable phase or url read here renders
 * the tile again.
 */
const ImageTile = observer(function ImageTile({ api, asset, large }: { api: ApiClient; asset: JsonMap; large: boolean }) {
  useAppLanguage();
  const state = useScreenState(() => new ImageState(api, asset));
  if (state.phase === 'loading') return <Loading />;
  // Checked after loading, so a url that is still null while the fetch runs shows the spinner and
  // not the broken picture. Past this line the url is a string.
  if (state.phase === 'failed' || state.url === null) {
    return (
      <div className="korda-market-tile__broken" role="img" aria-label={tr('Изображение недоступно')}>
        <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
          <path d="M4 4h16v9l-4-3-3 3-2-2-7 6zM4 20l5-5 2 2 3-3 6 5" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </svg>
      </div>
    );
  }
  // Bytes that arrived may still be no picture: the img element then fires its error event, and
  // the state is told through undecodable.
  return (
    <button type="button" className="korda-market-tile__open" onClick={() => void openPhoto(api, asset)}>
      <img
        src={state.url}
        alt={tr('Фото')}
        style={{ objectFit: large ? 'contain' : 'cover' } as CSSProperties}
        onError={() => state.undecodable()}
      />
    </button>
  );
});

/** The full picture, fetched anew at every opening and dropped when the dialog closes. */
export function openPhoto(api: ApiClient, asset: JsonMap): Promise<void> {
  // The dialog calls finish from its did-dismiss event, so the result is given once the modal has
  // gone and not when closing begins.
  return openDialog<void>((finish) => <PhotoDialog api={api} asset={asset} close={() => finish(undefined)} />, undefined);
}

/**
 * The back button and the close button both only dismiss the modal; close runs from onDidDismiss,
 * which also covers a dismissal by Ionic itself.
 */
function PhotoDialog({ api, asset, close }: { api: ApiClient; asset: JsonMap; close: () => void }) {
  useAppLanguage();
  // Two plain words and one object: the render below tells the loaded picture apart by typeof.
  const [shown, setShown] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  const modal = useRef<HTMLIonModalElement>(null);
  useBackHandler(() => void modal.current?.dismiss());
  useEffect(() => {
    // Both variables belong to one run of the effect, so a late reply can only touch the run that
    // asked for it.
    let alive = true;
    let url: string | null = null;
    const address = text(asset, 'url');
    // An asset without an address becomes a rejected promise: it takes the same path as a failed
    // fetch, and no request is sent.
    (address === '' ? Promise.reject(new Error('no address')) : api.imageBytes(address)).then(
      (bytes) => {
        // Must come before the object URL is made: the cleanup has already run by then, and
        // nothing would revoke a URL created after it.
        if (!alive) return;
        url = objectUrlOf(bytes);
        setShown({ url });
      },
      () => alive && setShown('failed'),
    );
    // Revoking frees the picture's bytes, which the browser otherwise holds for as long as the
    // document lives.
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [api, asset]);
  return (
    <IonModal ref={modal} isOpen className="korda-market-photo-dialog" onDidDismiss={close}>
      <div className="korda-market-photo-dialog__body">
        {shown === 'loading' && (
          <div style={{ padding: 24 }}>
            <Loading />
          </div>
        )}
        {shown === 'failed' && <p style={{ padding: 24 }}>{tr('Изображение недоступно')}</p>}
        {typeof shown === 'object' && (
          <div className="korda-market-photo-dialog__viewer">
            <img src={shown.url} alt={tr('Фото')} />
          </div>
        )}
        <TextButton label={tr('Закрыть')} onPressed={() => void modal.current?.dismiss()} />
      </div>
    </IonModal>
  );
}
