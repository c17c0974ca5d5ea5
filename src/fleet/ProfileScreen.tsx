/*
 * Shows the profile records and the stored account details on one scrolling screen.
 * useProfileState supplies both the records and the store: the avatar and the plan check read the
 * store, while the name, role and data rows come from the records. The header uses the last
 * record, and the body draws a block for each one. The link to the places screen stands outside
 * those blocks, so it is there even when no record is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, push } from '../lib/navigation';
import { background } from '../lib/background';
import { locationPermission } from '../platform/location/permission';
import { Avatar } from '../ui/avatar';
import { BackArrowButton, HeaderBar } from '../ui/header-bar';
import { FONT, Palette } from '../ui/palette';
import { ScreenColumn, useScreenColumn } from '../ui/screen-column';
import { RowDivider, TaskColumnProfile } from '../ui/task-column';
import { TopContainer } from '../ui/top-container';
import { ProgressRing } from './ProgressRing';
import type { Profile } from './records/profile';
import { useProfileState } from './use-profile';

/** An absent value reads as the text null; only the empty text becomes "Sin registro". */
export function profileValue(value: string | null): string {
  // The comparison is exact: a text of only spaces is not empty and is shown as it is.
  if (value === '') return 'Sin registro';
  return String(value);
}

/** Goes back one screen. */
function _goBackButton() {
  // The screen calls this as a plain function and passes on the element it returns, so it adds no
  // component of its own to the tree.
  return <BackArrowButton onPress={goBack} />;
}

/**
 * One record's block of rows, each value passing through profileValue. The location row is added
 * only when economic is true; pressing it hands the result of openSettings to background, so the
 * press handler itself waits for nothing.
 */
function PersonalData({ profile, economic }: { profile: Profile; economic: boolean }) {
  // The rows read the user's fields without a null check, so a record must carry a user object
  // even when its fields are null.
  const { user } = profile;
  return (
    <View style={styles.body}>
      <View style={styles.heading}>
        <Text style={styles.headingText} accessibilityRole="header">
          Información personal
        </Text>
        <View style={styles.badge}>
          <MaterialIcons name="location-on" size={20} color={Palette.foreground} />
        </View>
      </View>
      <TaskColumnProfile icon="face" color={Palette.background} title="Nombre" value={profileValue(user.fullname)} />
      <RowDivider />
      <TaskColumnProfile icon="face" color={Palette.background} title="Usuario" value={profileValue(user.username)} />
      <RowDivider />
      <TaskColumnProfile icon="mail" color={Palette.background} title="Email" value={profileValue(user.primary_email)} />
      <RowDivider />
      <TaskColumnProfile icon="phone" color={Palette.background} title="Teléfono" value={profileValue(user.primary_phone)} />
      {economic ? (
        <>
          <RowDivider />
          <Pressable accessibilityRole="button" onPress={() => background(locationPermission.openSettings())}>
            <TaskColumnProfile
              icon="location-on"
              color={Palette.background}
              title="Ubicación"
              value={'Presione aquí para activar o \ndesactivar los permisos de \nubicación'}
            />
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** The signed-in user's personal data. */
export function ProfileScreen() {
  const { store, profiles } = useProfileState();
  const { width } = useScreenColumn();
  // The top inset is added both to the container's height and to the bar's margin, so the room
  // below it stays the same. With an inset of 44 they are 244 and 56; with none, 200 and 12.
  const insets = useSafeAreaInsets();
  // Read from the store at each render, apart from the records, so the avatar has its name and
  // connection state even while the list of records is empty.
  const name = store.getNameUser();
  const conexion = store.getConexionInternet();
  // An exact match: any other plan, or none stored, leaves the location row out.
  const economic = store.getPlan() === 'economic';
  // With two records this takes index 1, though both are listed in the body. With none it is null,
  // and the header keeps its ring and avatar but leaves out the name and role.
  const profile = profiles.length > 0 ? profiles[profiles.length - 1] : null;

  // The blocks can be keyed by index because PersonalData holds no state that could end up with
  // another record.
  return (
    <View style={styles.screen}>
      <ScreenColumn>
        <TopContainer height={200 + insets.top} width={width}>
          <HeaderBar back={_goBackButton()} style={{ marginTop: insets.top + 12 }} />
          <View style={styles.identity}>
            <ProgressRing size={90} stroke={5}>
              <Avatar name={name} conexion={conexion} size={70} onPress={null} />
            </ProgressRing>
            {profile ? (
              <View style={styles.who}>
                <Text style={styles.fullname} numberOfLines={2}>
                  {String(profile.user.fullname)}
                </Text>
                <Text style={styles.role}>{String(profile.user.role)}</Text>
              </View>
            ) : null}
          </View>
        </TopContainer>
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
          {profiles.map((item, i) => (
            <PersonalData key={i} profile={item} economic={economic} />
          ))}
          <Pressable
            testID="profilePlaces"
            accessibilityRole="button"
            onPress={() => push('Places')}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          >
            <MaterialIcons name="place" size={24} color={Palette.cyan} />
            <View style={styles.linkText}>
              <Text style={styles.linkTitle}>Lugares</Text>
              <Text style={styles.linkDetail}>Avisos al llegar a sus lugares y al salir de ellos</Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={Palette.foreground} />
          </Pressable>
        </ScrollView>
      </ScreenColumn>
    </View>
  );
}

/**
 * The flex on who and linkText gives the text the width left over, so a long name wraps within the
 * header and the chevron stays at the link's right edge. The badge's radius is half its side,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.surface },
  identity: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  who: { flex: 1, marginLeft: 18 },
  fullname: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 20 },
  role: { color: Palette.foreground, opacity: 0.7, fontFamily: FONT.regular, fontSize: 14 },
  body: { paddingHorizontal: 24, paddingTop: 24 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headingText: { color: Palette.foreground, fontFamily: FONT.bold, fontSize: 20 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, marginHorizontal: 24, marginTop: 24, padding: 14, borderRadius: 12, backgroundColor: Palette.background },
  linkText: { flex: 1 },
  linkTitle: { color: Palette.foreground, fontFamily: FONT.semiBold, fontSize: 16 },
  linkDetail: { color: Palette.foreground, opacity: 0.75, fontFamily: FONT.regular, fontSize: 13 },
  pressed: { opacity: 0.75 },
  badge: { width: 36, height: 36, borderRadius: 18, backgroundColor: Palette.red, alignItems: 'center', justifyContent: 'center' },
});
