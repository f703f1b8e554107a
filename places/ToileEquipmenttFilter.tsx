import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { moveAccessibilityFocus, spaceToggles } from '../ui/a11y';
import type { MaterialIconName } from '../ui/buttons';
import { StyledText } from '../ui/StyledText';
import { Colors, Style } from '../ui/theme';
import { OPEN_NOW_TEXT } from './openingState';

export type CheckboxProps = {
  checked: boolean;
  onToggle: () => void;
  testID?: string;
  accessibilityLabel?: string;
  ref?: Ref<ComponentRef<typeof Pressable>>;
};

export function Checkbox({ checked, onToggle, testID, accessibilityLabel, ref }: CheckboxProps) {
  return (
    <Pressable
      ref={ref}
      {...spaceToggles(onToggle)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      onPress={onToggle}
      testID={testID}
      style={[styles.box, checked && styles.boxChecked]}
    >
      {checked ? <Ionicons name="checkmark" size={20} color={Colors.light.background} /> : null}
    </Pressable>
  );
}

export type ToiletEquipmentCheckboxProps = {
  onChange: (checked: boolean) => void;
  icon: MaterialIconName | ReactElement;
  /** What the screen reader names the box, since the icon alone says nothing to it. */
  accessibilityLabel?: string;
  /** Takes the focus once it is shown (the bar built anew after clearing the filter). */
  focusOnMount?: boolean;
};

/** An equipment icon with a checkbox; the row and the box both toggle. */
export function ToiletEquipmentCheckbox({
  onChange,
  icon,
  accessibilityLabel,
  focusOnMount = false,
}: ToiletEquipmentCheckboxProps) {
  const [checked, setChecked] = useState(false);
  const box = useRef<ComponentRef<typeof Pressable>>(null);
  const [focusFirst] = useState(focusOnMount);
  useEffect(() => {
    if (focusFirst) moveAccessibilityFocus(box.current);
  }, [focusFirst]);
  const toggle = () => {
    const next = !checked;
    setChecked(next);
    onChange(next);
  };
  return (
    // The box is the one control: the row only widens where a press lands, so it is no keyboard stop on web.
    <Pressable accessible={false} focusable={false} tabIndex={-1} onPress={toggle} style={styles.row}>
      {isValidElement(icon) ? icon : <MaterialIcons name={icon} size={24} color={Colors.light.darkRed} />}
      <Checkbox
        ref={box}
        checked={checked}
        onToggle={toggle}
        accessibilityLabel={accessibilityLabel}
        testID={typeof icon === 'string' ? `equipment-checkbox-${icon}` : undefined}
      />
    </Pressable>
  );
}

export type ToileEquipmenttFilterProps = {
  onChangeIsToilet: (checked: boolean) => void;
  onChangeIsBarrierFree: (checked: boolean) => void;
  onChangeIsChangingStation: (checked: boolean) => void;
  /** When given, a box "Jetzt geöffnet" follows the equipment, drawn like it. */
  onChangeIsOpenNow?: (checked: boolean) => void;
  /** The first box takes the focus once the bar is shown. */
  focusFirstOnMount?: boolean;
};

export function ToileEquipmenttFilter({
  onChangeIsToilet,
  onChangeIsBarrierFree,
  onChangeIsChangingStation,
  onChangeIsOpenNow,
  focusFirstOnMount = false,
}: ToileEquipmenttFilterProps) {
  return (
    <View style={styles.filter}>
      <StyledText bold style={styles.label}>
        Ausstattung:
      </StyledText>
      <ToiletEquipmentCheckbox
        icon="wc"
        accessibilityLabel="Toilette"
        onChange={onChangeIsToilet}
        focusOnMount={focusFirstOnMount}
      />
      <ToiletEquipmentCheckbox
        icon="accessible"
        accessibilityLabel="Barrierefrei"
        onChange={onChangeIsBarrierFree}
      />
      <ToiletEquipmentCheckbox
        icon="baby-changing-station"
        accessibilityLabel="Wickeltisch"
        onChange={onChangeIsChangingStation}
      />
      {onChangeIsOpenNow ? (
        <ToiletEquipmentCheckbox
          icon={
            <StyledText bold style={styles.label}>
              {OPEN_NOW_TEXT}
            </StyledText>
          }
          accessibilityLabel={OPEN_NOW_TEXT}
          onChange={onChangeIsOpenNow}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: Colors.light.darkRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: Colors.light.darkRed },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  filter: {
    width: '100%',
    flexDirection: 'row',
    // On a phone the open-now box takes a second line.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-around',
    borderWidth: 2,
    borderColor: Colors.light.darkRed,
    borderBottomLeftRadius: Style.borderRadius,
    borderBottomRightRadius: Style.borderRadius,
  },
  label: { fontSize: 16, color: Colors.light.darkRed },
});
