import { IonPage } from '@ionic/react';
import { IonIcon } from '../components/ionic_parts';
import { refresh, search } from 'ionicons/icons';
import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { EmptyOrders, EndOfListSpinner, ProgressOverlay } from '../components/general';
import { useNavigator } from '../components/navigator';
import { PagedList } from '../components/paged_list';
import { TitleBar } from '../components/title_bar';
import { shownRows, type ListFoot as ListFootKind, type ListShown } from './list_engine';
import type { PagedListState } from './paged_list_state';
import './list_parts.css';

/**
 * The frame of a list screen: as a page of its own it brings its title bar; as a dashboard tab
 * it fills the tab area. The overlay covers the whole body, search field included.
 */
export function ListScreenFrame({
  asPage,
  title,
  onBack,
  overlay,
  children,
  className,
}: {
  asPage: boolean;
  title: string;
  onBack: () => void;
  overlay: boolean;
  children: ReactNode;
  className?: string;
}) {
  const body = (
    <div
      className={`list-screen ${asPage ? 'list-screen--page' : 'list-screen--tab'} ${className ?? ''}`}
    >
      {children}
      <ProgressOverlay show={overlay} />
    </div>
  );
  if (!asPage) return body;
  return (
    <IonPage>
      <TitleBar title={title} onBack={onBack} />
      {body}
    </IonPage>
  );
}

export function SearchField({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className="list-search">
      <IonIcon icon={search} aria-hidden="true" className="list-search__icon" />
      <input
        type="search"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label="Search"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The search runs as the text changes; Enter only closes the keyboard.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </label>
  );
}

/** The red dashed rule between a card's two parts. */
export function DashedLine({ height, dash, gap }: { height: number; dash: number; gap: number }) {
  const style: CSSProperties = {
    height,
    backgroundImage: `repeating-linear-gradient(to bottom, var(--app-brand) 0 ${dash}px, transparent ${dash}px ${dash + gap}px)`,
  };
  return <span className="dashed-line" style={style} aria-hidden="true" />;
}

/** An icon followed by a text that wraps to at most `lines` lines. */
export function IconLine({
  icon,
  children,
  color = 'var(--app-grey-text)',
  lines = 1,
  bold = false,
  className,
}: {
  icon: string;
  children: ReactNode;
  color?: string;
  lines?: number;
  bold?: boolean;
  className?: string;
}) {
  return (
    <span className={`icon-line ${className ?? ''}`} style={{ color }}>
      <AssetIcon name={icon} size={14} color={color} />
      <span
        className="icon-line__text"
        style={{ WebkitLineClamp: lines, fontWeight: bold ? 600 : undefined }}
      >
        {children}
      </span>
    </span>
  );
}

/** The last entry of the rows: the loading spinner, or a retry after a later page failed. */
export function ListFoot({
  foot,
  reason,
  onRetry,
}: {
  foot: ListFootKind;
  /** Why the page failed, in the partner's words. */
  reason?: string | null;
  onRetry: () => void;
}) {
  if (foot === 'retry') {
    return (
      <div className="list-foot-retry" role="status">
        <span>More rows could not be loaded.{reason ? ` ${reason}` : ''}</span>
        <button type="button" className="list-retry-button" onClick={onRetry}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Try again
        </button>
      </div>
    );
  }
  return <EndOfListSpinner visible={foot === 'spinner'} />;
}

/** A message in place of a screen's content, with a retry where asking again may help. */
export function ListMessage({
  title,
  text,
  onRetry,
}: {
  title: string;
  text: string;
  onRetry?: () => void;
}) {
  return (
    <div className="list-failure" role="alert">
      <p className="list-failure__title">{title}</p>
      <p className="list-failure__text">{text}</p>
      {onRetry && (
        <button type="button" className="list-retry-button" onClick={onRetry}>
          <IonIcon icon={refresh} aria-hidden="true" />
          Try again
        </button>
      )}
    </div>
  );
}

/** The failure of a first page or a filter: nothing to show, why, and a way to ask again. */
export function ListFailure({ reason, onRetry }: { reason?: string; onRetry: () => void }) {
  return (
    <ListMessage
      title="The list could not be loaded."
      text={reason || 'Check the connection and try again.'}
      onRetry={onRetry}
    />
  );
}

/** What stands in place of the rows when there are none. */
export function emptyContent<T, H>(view: ListShown<T, H>, onRetry: () => void): ReactNode {
  switch (view.kind) {
    case 'empty':
      return <EmptyOrders />;
    case 'failed':
      return <ListFailure reason={view.reason} onRetry={onRetry} />;
    default:
      return undefined;
  }
}

/**
 * A list screen: its frame, the search field when it has one, and the paged list of rows or
 * search results, with the foot, the empty text and "Try again".
 */
export function PagedListScreen<T, C>({
  state,
  title,
  className,
  placeholder,
  label,
  estimateSize,
  itemKey,
  renderItem,
  empty,
}: {
  state: PagedListState<T, C>;
  title: string;
  className: string;
  /** The search field's hint; without it the screen has no search. */
  placeholder?: string;
  /** Accessible name of the list. */
  label: string;
  estimateSize: number;
  itemKey: (row: T) => string;
  renderItem: (row: T) => ReactNode;
  /** In place of the usual empty content. */
  empty?: ReactNode;
}) {
  const navigator = useNavigator();
  const view = state.shown;
  const onEndReached = useCallback(() => state.onEndReached(), [state]);
  const retry = useCallback(() => state.retry(), [state]);
  return (
    <ListScreenFrame
      asPage={state.pageFlag === 'yes'}
      title={title}
      onBack={navigator.back}
      overlay={state.list.overlay}
      className={className}
    >
      {placeholder !== undefined && (
        <SearchField
          value={state.list.searchText}
          placeholder={placeholder}
          onChange={(text) => state.onSearchTextChanged(text)}
        />
      )}
      <div className="list-area">
        <PagedList<T>
          items={shownRows(view)}
          itemKey={itemKey}
          estimateSize={estimateSize}
          label={label}
          onEndReached={onEndReached}
          hasMore={view.kind === 'rows' && state.list.hasMore}
          empty={empty ?? emptyContent(view, retry)}
          footer={
            view.kind === 'rows' ? (
              <ListFoot foot={view.foot} reason={state.list.failureReason} onRetry={retry} />
            ) : null
          }
          renderItem={(row) => <div className="list-row">{renderItem(row)}</div>}
        />
      </div>
    </ListScreenFrame>
  );
}
