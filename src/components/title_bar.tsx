import { IonHeader, IonToolbar } from './ionic_parts';
import type { ReactNode } from 'react';
import { ink } from '../constants';
import { AssetIcon, AssetImage } from './asset_icon';
import { usePageTitle } from './page_title';
import { UpdateNotice } from './update_notice';
import './title_bar.css';

/**
 * The white title bar of a page: a leading control (the back arrow unless given another),
 * the small brand mark, the title in brand red, and optional controls at the right. The
 * browser's title names the same screen, or what `browserTitle` gives. Below the bar, in the
 * page's flow, the notice of a new version: it covers nothing.
 */
export function TitleBar({
  title,
  onBack,
  leading,
  end,
  browserTitle,
}: {
  title: string;
  browserTitle?: readonly (string | null | undefined)[];
  onBack?: () => void;
  leading?: ReactNode;
  end?: ReactNode;
}) {
  usePageTitle(...(browserTitle ?? [title]));
  return (
    <IonHeader className="app-title-bar ion-no-border">
      <IonToolbar>
        <div className="app-title-bar__row">
          {leading ??
            (onBack && (
              <button type="button" className="app-icon-button" aria-label="Back" onClick={onBack}>
                <AssetIcon name="back_arrow.png" size={24} color={ink.text} />
              </button>
            ))}
          <AssetImage
            name="short_image.png"
            width={30}
            height={30}
            className="app-title-bar__mark"
          />
          <h1 className="app-title-bar__title" style={{ color: ink.brand }}>
            {title}
          </h1>
          {end && <div className="app-title-bar__end">{end}</div>}
        </div>
      </IonToolbar>
      <UpdateNotice />
    </IonHeader>
  );
}
