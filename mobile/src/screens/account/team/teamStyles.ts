/*
 * Holds the text, row and block styles shared by the practice list, the team section, the shared
 * tablet's screen and the small text actions, so that they look alike.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../../components/theme';

/**
 * A row wraps because its text column keeps at least 160 points: actions that do not fit beside it
 * move to the next line.
 */
export const teamStyles = StyleSheet.create({
  block: { width: '100%', marginTop: 24, gap: 10 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  what: { flex: 1, minWidth: 160 },
  name: { fontSize: 16, color: colors.darkGreen },
  muted: { fontSize: 13, color: colors.greyText },
  link: { fontSize: 14, color: colors.link, paddingHorizontal: 8, paddingVertical: 4 },
  danger: { fontSize: 14, color: colors.danger, paddingHorizontal: 8, paddingVertical: 4 },
  form: { gap: 10 },
});
