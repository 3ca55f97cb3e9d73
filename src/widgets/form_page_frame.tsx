import './form_page_frame.css';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { FormPage } from '../utils/use_form_page';
import { AdminForm } from './admin_form';
import { PageFrame } from './page_frame';
import { ErrorStateWidget } from './state_panels';
import { pages } from '../app/page_registry';

export interface FormPageFrameProps {
  /** From `useFormPage`. */
  page: FormPage;
  /** "New Customer" or "Edit Customer". */
  title: string;
  /** The page's `FormSkeleton`. */
  skeleton: ReactNode;
  pageName?: string;
  /** App-bar actions between the alerts bell and "Save" (a delete button). */
  actions?: ReactNode;
  /** False for a form whose only save control is its bottom button. */
  appBarSave?: boolean;
  /** The fields and the bottom button, 10 apart. */
  children?: ReactNode;
}

/**
 * A form page: app bar with the alerts bell and, unless turned off, "Save" (a 16 px spinner while saving), and a body that shows
 * the skeleton while the edit load runs, the error panel with the load as retry, or the form.
 */
export function FormPageFrame({ page, title, skeleton, pageName, actions, appBarSave = true, children }: FormPageFrameProps) {
  const save = (
    <IonButton className="form-page-save" disabled={page.saving} onClick={page.saving ? undefined : () => void page.save()}>
      {page.saving ? <IonSpinner name="crescent" className="form-page-spinner" aria-label="Saving" /> : 'Save'}
    </IonButton>
  );
  let body: ReactNode;
  if (page.loading) body = skeleton;
  else if (page.error !== null) body = <ErrorStateWidget message={page.error} onRetry={() => void page.load()} />;
  else {
    body = (
      <AdminForm form={page.form}>
        <form className="form-page-body" noValidate onSubmit={(e) => e.preventDefault()}>
          {children}
        </form>
      </AdminForm>
    );
  }
  return (
    <PageFrame
      title={title}
      pageName={pageName}
      bare
      actions={
        <>
          <pages.AlertsAppBarAction />
          {actions}
          {appBarSave && save}
        </>
      }
    >
      <IonContent>{body}</IonContent>
    </PageFrame>
  );
}
