// Every Ionic component and overlay that the app renders, made by the app's own makers in
// ui/, on one page built with the app's own build settings (e2e/ionicBuild.e2e.ts): the
// build drops Ionic modules that look unused, and this shows that what is used still works.

import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LumaqApp } from '../../main/LumaqApp.tsx';
import { Prefs } from '../../settings/Prefs.ts';
import { IonRefresher, IonRefresherContent } from '../../ui/IonRefresher.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRippleEffect,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '../../ui/ionic.tsx';
import { lazyPage } from '../../ui/lazyPage.tsx';
import { useNavigation } from '../../ui/Navigation.ts';
import { useIonAlert } from '../../ui/useIonAlert.ts';
import { useIonToast } from '../../ui/useIonToast.ts';
import { usePicker } from '../../ui/usePicker.tsx';
import { PushedPageBar } from '../../widgets/PushedPageBar.tsx';

function PushedPage() {
  return (
    <IonPage>
      <PushedPageBar title="صفحة ثانية" />
      <IonContent className="ion-padding">
        <p>محتوى الصفحة الثانية</p>
      </IonContent>
    </IonPage>
  );
}

const LazyPage = lazyPage(() => import('./LazyPage.tsx').then((module) => module.LazyPage));

function Overlays() {
  const navigation = useNavigation();
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const [answer, setAnswer] = useState('');
  const { pick, dialog } = usePicker();
  const [picked, setPicked] = useState('');
  const [refreshed, setRefreshed] = useState(0);
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          setRefreshed((count) => count + 1);
          event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <p>تحديثات: {refreshed}</p>
      <IonButton onClick={() => void presentToast({ message: 'وصلت الرسالة', duration: 4000 })}>
        رسالة
      </IonButton>
      <IonButton
        onClick={() =>
          void presentAlert({
            header: 'متأكد؟',
            buttons: [
              { text: 'رجوع', role: 'cancel', handler: () => setAnswer('رجع') },
              { text: 'نعم', handler: () => setAnswer('وافق') },
            ],
          })
        }
      >
        تأكيد
      </IonButton>
      <p>الجواب: {answer}</p>
      <IonButton
        onClick={async () =>
          // Without a `max` the picker ends with the current year, and a later value turns
          // its calendar to the first month it offers, a hundred years back.
          setPicked(
            String(
              await pick({
                presentation: 'date',
                title: 'يوم',
                value: '2027-01-15',
                max: '2027-12-31',
              }),
            ),
          )
        }
      >
        الموعد
      </IonButton>
      {dialog}
      <p>الموعد المختار: {picked}</p>
      <IonButton onClick={() => navigation.push(<PushedPage />)}>افتح صفحة</IonButton>
      <IonButton onClick={() => navigation.push(<LazyPage word="متأخرة" />)}>
        افتح صفحة متأخرة
      </IonButton>
    </>
  );
}

function Components() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>مكونات</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="الإعدادات">
              <IonIcon slot="icon-only" icon={settingsIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <Overlays />
        <IonInput label="حقل" labelPlacement="floating" fill="outline" />
        <IonText color="danger">
          <p>تنبيه</p>
        </IonText>
        <IonSpinner name="circular" />
        <button type="button" className="ion-activatable">
          تموج
          <IonRippleEffect />
        </button>
      </IonContent>
    </IonPage>
  );
}

const element = document.getElementById('root');
if (element === null) throw new Error('index.html has no #root');
createRoot(element).render(<LumaqApp home={<Components />} prefs={new Prefs(async () => {})} />);
