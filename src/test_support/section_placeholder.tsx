import { IonContent } from '@ionic/react';
import { forwardRef, useImperativeHandle, useState } from 'react';

/**
 * A stand-in section page for the shell's tests: it shows its title and records each call of its
 * load handle, offered under the name the real page gives it.
 */
export function sectionPlaceholder<K extends string>(title: string, loadName: K) {
  type Handle = Record<K, (options?: { reset?: boolean }) => void>;
  const Page = forwardRef<Handle, object>(function SectionPlaceholder(_props, ref) {
    const [loads, setLoads] = useState<string[]>([]);
    useImperativeHandle(
      ref,
      () => ({ [loadName]: (options?: { reset?: boolean }) => setLoads((l) => [...l, options?.reset ? 'reset' : 'load']) }) as Handle,
      [],
    );
    return (
      <IonContent>
        <div className="section-placeholder" data-section-title={title} data-loads={loads.join(',')}>
          <div className="text-title-large">{title}</div>
          <div className="text-body-small">Coming soon</div>
        </div>
      </IonContent>
    );
  });
  Page.displayName = `${title.replace(/\W/g, '')}Page`;
  return Page;
}
