import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import LogoAudio from '../../../assets/vect/logo-orvel-audio.svg';
import Logo from '../../../assets/vect/logo1.svg';
import { OxLog } from '../../core/ox_log';
import { sendLog } from '../../core/use_cases/ox_log_export';
import { materialIcon, type OxIconData } from '../../core/types/ox_icon';
import type { OxContacts } from '../../platform/types';
import { OxIcon, UIAppBar, UIText, useController } from '../../widgets';
import { showSnackBar } from '../../widgets/snack_bar';
import { colors, disabledOpacity, space } from '../../widgets/theme';

export const contactSubject = 'Вопрос по Orvel Smart';

export const sendLogLabel = 'Отправить журнал';
export const sendLogFailed = 'Не удалось отправить журнал';

/** The links the contact rows open: the mail composer with a subject, a call, the web site. */
export function contactLinks(contacts: OxContacts): { mail: string; phone: string; web: string } {
  return {
    mail: `mailto:${contacts.email}?subject=${encodeURIComponent(contactSubject)}`,
    // The display form has spaces and dashes; a dialler wants the digits and the leading plus.
    phone: `tel:${contacts.phone.replace(/[^\d+]/g, '')}`,
    web: contacts.web,
  };
}

function open(url: string): void {
  Linking.openURL(url).catch((error: unknown) => OxLog.error(`contacts: cannot open ${url}: ${String(error)}`));
}

function ContactRow({ icon, label, url }: { icon: OxIconData; label: string; url: string }) {
  return (
    <View style={styles.row}>
      <OxIcon icon={icon} size={24} color={colors.accent} />
      <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => open(url)} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
        {/* The glyph carries the accent; orange text on white cannot be read. */}
        <UIText variant="body" color={colors.text}>
          {label}
        </UIText>
      </Pressable>
    </View>
  );
}

/** Hands the support log to the share sheet (a download in the browser); one at a time. */
function SendLogRow() {
  const c = useController();
  const [sending, setSending] = useState(false);
  const onPress = () => {
    setSending(true);
    void sendLog(c).then((sent) => {
      setSending(false);
      if (!sent) showSnackBar(sendLogFailed);
    });
  };
  return (
    <View style={styles.row}>
      <OxIcon icon={materialIcon('send')} size={24} color={colors.accent} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sendLogLabel}
        aria-disabled={sending}
        aria-busy={sending}
        disabled={sending}
        onPress={onPress}
        style={({ pressed }) => [styles.link, pressed && styles.pressed, sending && styles.sending]}
      >
        {/* As the contact rows: the glyph carries the accent, the text must be read. */}
        <UIText variant="body" color={colors.text}>
          {sendLogLabel}
        </UIText>
      </Pressable>
    </View>
  );
}

/** The maker's contacts ("/Contacts"); they are build settings. */
export function Contacts() {
  const { contacts } = useController().platform.settings;
  const links = contactLinks(contacts);
  return (
    <View style={styles.page}>
      <UIAppBar title="Контакты" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <LogoAudio width={296} height={64} />
        </View>
        <View style={styles.logo}>
          <Logo width={200} height={64} />
        </View>
        <UIText variant="title" align="center" style={styles.company}>
          {contacts.company}
        </UIText>
        <ContactRow icon={materialIcon('email')} label={contacts.email} url={links.mail} />
        <ContactRow icon={materialIcon('phone')} label={contacts.phone} url={links.phone} />
        <ContactRow icon={materialIcon('language')} label={contacts.web.replace(/^https?:\/\//, '')} url={links.web} />
        <SendLogRow />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: space.xxl, gap: space.lg },
  logo: { alignItems: 'center' },
  company: { marginVertical: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  link: { paddingVertical: space.sm },
  pressed: { opacity: 0.6 },
  sending: { opacity: disabledOpacity },
});
