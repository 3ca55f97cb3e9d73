import { IonModal } from '@ionic/react';
import { RouteContext } from './page_route';
import type { SheetEntry } from './navigator_sheets';

/** The open sheets as Ionic modals; `forget` drops a dismissed one. */
export function SheetModals({ sheets, forget }: { sheets: readonly SheetEntry[]; forget: (id: number) => void }) {
  return (
    <>
      {sheets.map((s) => (
        <IonModal
          key={s.id}
          isOpen={s.open}
          breakpoints={s.options.breakpoints ?? [0, 1]}
          initialBreakpoint={s.options.initialBreakpoint ?? (s.options.breakpoints ?? [0, 1]).at(-1)}
          backdropDismiss={s.options.backdropDismiss ?? true}
          className={[s.options.breakpoints ? null : 'sheet-fit-content', s.options.className].filter(Boolean).join(' ') || undefined}
          canDismiss={async () => s.route.closed || (await s.route.mayPop())}
          onDidDismiss={() => {
            s.route.settle(undefined);
            // Unmounted on a later task: Ionic's wrapper is still putting the dismissed modal's nodes back.
            setTimeout(() => forget(s.id));
          }}
        >
          <RouteContext.Provider value={s.route}>{s.content}</RouteContext.Provider>
        </IonModal>
      ))}
    </>
  );
}
