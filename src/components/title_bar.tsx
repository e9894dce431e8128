import { IonHeader, IonToolbar } from './ionic_parts';
import type { ReactNode } from 'react';
import { colors } from '../constants';
import { AssetIcon, AssetImage } from './asset_icon';
import './title_bar.css';

/**
 * The white title bar of a page: a leading control (the back arrow unless given another),
 * the small brand mark, the title in brand red, and optional controls at the right.
 */
export function TitleBar({
  title,
  onBack,
  leading,
  end,
}: {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <IonHeader className="app-title-bar ion-no-border">
      <IonToolbar>
        <div className="app-title-bar__row">
          {leading ??
            (onBack && (
              <button type="button" className="app-icon-button" aria-label="Back" onClick={onBack}>
                <AssetIcon name="back_arrow.png" size={24} color="#000" />
              </button>
            ))}
          <AssetImage
            name="short_image.png"
            width={30}
            height={30}
            className="app-title-bar__mark"
          />
          <h1 className="app-title-bar__title" style={{ color: colors.brandRed }}>
            {title}
          </h1>
          {end && <div className="app-title-bar__end">{end}</div>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
