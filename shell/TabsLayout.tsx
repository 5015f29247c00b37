import { Tabs } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, type ColorValue } from "react-native";

import { SignOutButton } from "../session/SignOutButton";
import { useAuth } from "../session/AuthProvider";
import { isEditor, useReviewQueue } from "../review/queries";
import { colors } from "../ui/kit/theme";
import { RequireSession } from "../session/RequireSession";
import { fontSizes } from "../ui/kit/typography";

function TabIcon({ glyph, color }: { glyph: string; color: ColorValue }) {
  // The tab's title already names it; the glyph is decoration for screen readers.
  return (
    <Text style={[styles.icon, { color }]} aria-hidden importantForAccessibility="no">
      {glyph}
    </Text>
  );
}

/** The tab group; opened without a session, any tab leads to sign-in. */
export function TabsLayout() {
  return (
    <RequireSession>
      <ProducerTabs />
    </RequireSession>
  );
}

function ProducerTabs() {
  const { t } = useTranslation();
  const { user } = useAuth();
  const editor = isEditor(user?.role);
  const waiting = useReviewQueue().data?.length ?? 0;
  return (
    <Tabs
      screenOptions={({ navigation }) => ({
        // The tabs not shown stay mounted (their state lives on) but leave the page: out of the focus order and
        // of what screen readers read, header included. Hidden only behind the shown tab, a keyboard would
        // wander into them.
        sceneStyle: navigation.isFocused() ? undefined : styles.hiddenScene,
        headerStyle: { backgroundColor: colors.bg },
        headerTintColor: colors.text,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: "#000" },
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        // Icon box and label line sized to fit the bar's height, so the label is not clipped.
        tabBarIconStyle: { height: 24 },
        tabBarLabelStyle: { lineHeight: 14 },
        headerRight: () => <SignOutButton />,
      })}
    >
      <Tabs.Screen
        name="studio"
        options={{
          title: "Studio",
          headerTitle: "Talovir - Studio",
          tabBarIcon: ({ color }) => <TabIcon glyph={"\u{1F399}\u{FE0F}"} color={color} />,
        }}
      />
      <Tabs.Screen
        name="interview"
        options={{
          title: t("interview.tab"),
          tabBarIcon: ({ color }) => <TabIcon glyph={"\u{1F4DE}"} color={color} />,
        }}
      />
      <Tabs.Screen
        name="submissions"
        options={{
          title: t("producer.submissions"),
          tabBarIcon: ({ color }) => <TabIcon glyph={"\u{1F4E4}"} color={color} />,
        }}
      />
      <Tabs.Screen
        name="review"
        options={{
          title: t("app:review.tab"),
          // Editors only: for producers the tab does not exist in the bar.
          href: editor ? undefined : null,
          tabBarBadge: editor && waiting > 0 ? waiting : undefined,
          tabBarBadgeStyle: { backgroundColor: colors.primary, color: colors.bg },
          tabBarIcon: ({ color }) => <TabIcon glyph={"\u{1F50E}"} color={color} />,
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  hiddenScene: { display: "none" },
  icon: { fontSize: fontSizes.heading, lineHeight: 24, textAlign: "center" },
});
