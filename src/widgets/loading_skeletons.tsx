import { Fragment, type ReactNode } from 'react';
import { SkeletonBlock, SkeletonScope, skeletonCard } from './skeleton_block';

/**
 * Indices from 0: `range(3)` gives 0, 1, 2. Zero or a negative count gives an empty list, so
 * callers map over it without a check.
 */
const range = (n: number) => Array.from({ length: Math.max(0, n) }, (_, i) => i);

/**
 * A square, so the same spacer works between items of a row and of a column.
 */
function Gap({ size }: { size: number }) {
  // `flex: none` keeps the spacer at its size when a full-width neighbour competes for the space.
  return <div aria-hidden="true" style={{ flex: 'none', width: size, height: size }} />;
}

function Col({ children, grow, gap }: { children: ReactNode; grow?: boolean; gap?: number }) {
  // Compared with undefined, so a gap of 0 is still written inline; leaving it out adds no inline
  // style.
  return (
    <div className={grow ? 'sk-col sk-grow' : 'sk-col'} style={gap === undefined ? undefined : { gap }}>
      {children}
    </div>
  );
}

function Row({ children, between }: { children: ReactNode; between?: boolean }) {
  return <div className={between ? 'sk-row sk-between' : 'sk-row'}>{children}</div>;
}

/** Cards 6 apart. */
function Cards({ count, card }: { count: number; card: (i: number) => ReactNode }) {
  // The gap goes before every card but the first: 3 cards get 2 gaps and nothing trails, so the
  // caller decides the space after the list. Index keys will do because the cards hold no state
  // and never change order.
  return range(count).map((i) => (
    <Fragment key={i}>
      {i > 0 && <Gap size={6} />}
      {skeletonCard(card(i))}
    </Fragment>
  ));
}

/** A page layout: a padded vertical list inside one scope, so all its blocks shimmer in step. */
function SkeletonPage({ children, name }: { children?: ReactNode; name: string }) {
  // `name` only marks the element for lookup in the DOM; the announced label is "Loading" for
  // every layout.
  return (
    <SkeletonScope className="skeleton-page">
      <div className="skeleton-list" role="status" aria-label="Loading" aria-busy="true" data-skeleton={name}>
        {children}
      </div>
    </SkeletonScope>
  );
}

export interface ListCardsSkeletonProps {
  /**
   * Zero or less draws no cards.
   */
  cardCount?: number;
  searchBar?: boolean;
  /**
   * Besides the circle, it shortens the title from full width to 160 and adds a third line to the
   * card. It has no effect with `richCards`.
   */
  avatar?: boolean;
  /**
   * A small square before the avatar's place. Like the avatar it brings the third line, but the
   * title stays full width unless there is an avatar too; it is also ignored with `richCards`.
   */
  icon?: boolean;
  /** Title with a badge, two lines, and a bottom row (meetings, banners, notifications). */
  richCards?: boolean;
}

/**
 * Takes no options: the list's avatar and icon flags don't reach it.
 */
function RichCard() {
  return (
    <Col>
      <Row>
        <SkeletonBlock width="full" height={14} />
        <Gap size={10} />
        <SkeletonBlock width={56} height={20} />
      </Row>
      <Gap size={6} />
      <SkeletonBlock width={180} height={11} />
      <Gap size={6} />
      <SkeletonBlock width={140} height={10} />
      <Gap size={8} />
      <Row between>
        <SkeletonBlock width={48} height={20} />
        <SkeletonBlock width={64} height={24} />
      </Row>
    </Col>
  );
}

/**
 * With neither flag the card has a title, one line and two chips. Either flag adds the 200-wide
 * line, and with both the icon comes before the circle, an order the tests rely on.
 */
function PlainCard({ avatar, icon }: { avatar: boolean; icon: boolean }) {
  return (
    <Row>
      {icon && (
        <>
          <SkeletonBlock width={20} height={20} />
          <Gap size={10} />
        </>
      )}
      {avatar && (
        <>
          <SkeletonBlock width={32} height={32} circle />
          <Gap size={10} />
        </>
      )}
      <Col grow>
        <SkeletonBlock width={avatar ? 160 : 'full'} height={14} />
        <Gap size={6} />
        <SkeletonBlock width={120} height={11} />
        {(avatar || icon) && (
          <>
            <Gap size={6} />
            <SkeletonBlock width={200} height={11} />
          </>
        )}
        <Gap size={6} />
        <Row>
          <SkeletonBlock width={56} height={18} />
          <Gap size={6} />
          <SkeletonBlock width={48} height={18} />
        </Row>
      </Col>
      <Gap size={6} />
      <SkeletonBlock width={14} height={14} />
    </Row>
  );
}

/** The list pages' placeholder: an optional search bar, then plain or rich cards. */
export function ListCardsSkeleton({ cardCount = 5, searchBar = false, avatar = false, icon = false, richCards = false }: ListCardsSkeletonProps) {
  // The card callback ignores its index, so all cards in a list look the same. The defaults give
  // five plain cards with four gaps of 6; the search bar brings its own gap of 10, so leaving it
  // out leaves no empty space at the top.
  return (
    <SkeletonPage name="list">
      {searchBar && (
        <>
          <SkeletonBlock width="full" height={40} />
          <Gap size={10} />
        </>
      )}
      <Cards count={cardCount} card={() => (richCards ? <RichCard /> : <PlainCard avatar={avatar} icon={icon} />)} />
    </SkeletonPage>
  );
}

/**
 * Both pairs are width then height: `title={[48, 10]}` is a block 48 wide and 10 high. `gap` is
 * the space between the two blocks.
 */
function TitleOver({ title, sub, gap = 6 }: { title: [number, number]; sub: [number, number]; gap?: number }) {
  return (
    <Col>
      <SkeletonBlock width={title[0]} height={title[1]} />
      <Gap size={gap} />
      <SkeletonBlock width={sub[0]} height={sub[1]} />
    </Col>
  );
}

export interface DetailSkeletonProps {
  /**
   * Affects the header card alone: it adds the 44 circle and narrows the title from full width to
   * 160.
   */
  avatar?: boolean;
  /**
   * Each section adds a heading row and two cards, so the default 2 gives four cards; 0 leaves
   * just the header and the figures.
   */
  sectionCount?: number;
}

/** The detail pages' placeholder: a header card, a card of figures, then sections of two cards. */
export function DetailSkeleton({ avatar = false, sectionCount = 2 }: DetailSkeletonProps) {
  // Each section opens with its own gap of 12, so none is left over after the last one. The
  // heading widths grow by 12 per section, 120 then 132 with the default two, so the headings
  // don't look identical.
  return (
    <SkeletonPage name="detail">
      {skeletonCard(
        <Row>
          {avatar && (
            <>
              <SkeletonBlock width={44} height={44} circle />
              <Gap size={10} />
            </>
          )}
          <Col grow>
            <SkeletonBlock width={avatar ? 160 : 'full'} height={18} />
            <Gap size={8} />
            <SkeletonBlock width={100} height={20} />
            <Gap size={10} />
            {range(3).map((i) => (
              <Fragment key={i}>
                {i > 0 && <Gap size={6} />}
                <Row>
                  <SkeletonBlock width={72} height={11} />
                  <Gap size={10} />
                  <SkeletonBlock width="full" height={11} />
                </Row>
              </Fragment>
            ))}
          </Col>
        </Row>,
      )}
      <Gap size={12} />
      {skeletonCard(
        <div className="sk-wrap" style={{ columnGap: 12, rowGap: 10 }}>
          {range(3).map((i) => (
            <div key={i} style={{ width: 88 }}>
              <TitleOver title={[48, 10]} sub={[56, 14]} />
            </div>
          ))}
        </div>,
      )}
      {range(sectionCount).map((i) => (
        <Fragment key={i}>
          <Gap size={12} />
          <Row between>
            <SkeletonBlock width={120 + 12 * i} height={12} />
            <SkeletonBlock width={48} height={10} />
          </Row>
          <Gap size={10} />
          <Cards count={2} card={() => <TitleOver title={[160, 14]} sub={[120, 11]} />} />
        </Fragment>
      ))}
    </SkeletonPage>
  );
}

/** Label widths cycle 64, 88, 112. */
export const formSkeletonLabelWidth = (i: number) => 64 + 24 * (i % 3);

/** The form pages' placeholder: label and field per field, then the button. */
export function FormSkeleton({ fieldCount = 6 }: { fieldCount?: number }) {
  // Each field, the last included, ends with a gap of 10, and the extra 8 before the button makes
  // that space 18. Six fields give 13 blocks: six labels, six fields and the button. A count of 0
  // leaves the button alone.
  return (
    <SkeletonPage name="form">
      {range(fieldCount).map((i) => (
        <Fragment key={i}>
          <SkeletonBlock width={formSkeletonLabelWidth(i)} height={11} />
          <Gap size={6} />
          <SkeletonBlock width="full" height={40} />
          <Gap size={10} />
        </Fragment>
      ))}
      <Gap size={8} />
      <SkeletonBlock width="full" height={40} />
    </SkeletonPage>
  );
}

/** The profile page's placeholder: a centred identity card and three field blocks. */
export function ProfileSkeleton() {
  // The gap of 16 sets the card apart from the fields, which have 10 between them: three fields,
  // two gaps.
  return (
    <SkeletonPage name="profile">
      {skeletonCard(
        <div className="sk-col sk-center">
          <SkeletonBlock width={48} height={48} circle />
          <Gap size={10} />
          <SkeletonBlock width={180} height={16} />
          <Gap size={8} />
          <SkeletonBlock width={56} height={20} />
          <Gap size={8} />
          <SkeletonBlock width={72} height={11} />
        </div>,
      )}
      <Gap size={16} />
      {range(3).map((i) => (
        <Fragment key={i}>
          {i > 0 && <Gap size={10} />}
          <SkeletonBlock width="full" height={40} />
        </Fragment>
      ))}
    </SkeletonPage>
  );
}

/**
 * One bar per entry, from first to last, each value being that bar's height. The list sets the
 * number of bars as well, so adding an entry adds a bar.
 */
const barHeights = [20, 38, 56, 20, 38, 56];

/**
 * Title widths alternate by index, so a section of 3 cards has titles of 180, 140 and 180.
 */
function DashboardSection({ cards }: { cards: number }) {
  // A fragment, so the heading and cards become direct items of the page's list. It adds no space
  // above itself; the dashboard puts a gap of 20 before each section.
  return (
    <>
      <Row between>
        <SkeletonBlock width={120} height={12} />
        <SkeletonBlock width={40} height={10} />
      </Row>
      <Gap size={10} />
      <Cards
        count={cards}
        card={(i) => (
          <Row>
            <div className="sk-grow">
              <TitleOver title={[i % 2 === 0 ? 180 : 140, 14]} sub={[120, 11]} />
            </div>
            <SkeletonBlock width={48} height={18} />
          </Row>
        )}
      />
    </>
  );
}

/** The dashboard-like pages' placeholder: heading, overview card with tiles and bars, three sections, a log panel. */
export function DashboardSkeleton() {
  // The five overview tiles are 88 wide and 16 apart, so one row of them needs 5 × 88 + 4 × 16 =
  // 504. The array 3, 4, 3 holds cards per section, ten in all, and its length sets the number of
  // sections. In the log panel each line is followed by a gap, the last one too, so the space
  // below the lines is 6 plus the padding of 10.
  return (
    <SkeletonPage name="dashboard">
      <SkeletonBlock width={140} height={10} />
      <Gap size={6} />
      <SkeletonBlock width={180} height={16} />
      <Gap size={8} />
      <SkeletonBlock width={48} height={10} />
      <Gap size={20} />
      {skeletonCard(
        <div className="sk-col" style={{ alignItems: 'stretch' }}>
          <Row between>
            <SkeletonBlock width={64} height={12} />
            <SkeletonBlock width={56} height={10} />
          </Row>
          <Gap size={12} />
          <div className="sk-wrap" style={{ columnGap: 16, rowGap: 10 }}>
            {range(5).map((i) => (
              <div key={i} className="sk-tile-rule" style={{ width: 88 }}>
                <TitleOver title={[48, 10]} sub={[64, 14]} />
              </div>
            ))}
          </div>
          <Gap size={16} />
          <div className="sk-divider" />
          <Gap size={10} />
          <SkeletonBlock width={96} height={10} />
          <Gap size={10} />
          <div className="sk-bars">
            {barHeights.map((h, i) => (
              <div key={i} className="sk-bar">
                <SkeletonBlock width="full" height={h} radius="1px 1px 0 0" />
              </div>
            ))}
          </div>
        </div>,
      )}
      {[3, 4, 3].map((cards, i) => (
        <Fragment key={i}>
          <Gap size={20} />
          <DashboardSection cards={cards} />
        </Fragment>
      ))}
      <Gap size={20} />
      <div className="sk-log">
        <div className="sk-log-head">
          <SkeletonBlock width={120} height={10} />
        </div>
        <div className="sk-col" style={{ padding: 10, alignItems: 'stretch' }}>
          {range(4).map((i) => (
            <Fragment key={i}>
              <SkeletonBlock width="full" height={10} />
              <Gap size={6} />
            </Fragment>
          ))}
        </div>
      </div>
    </SkeletonPage>
  );
}
