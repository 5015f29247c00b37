/*
 * The draft's text details and categories, as separate blocks that read from and write to the
 * draft store. Problems found by a Save or Submit sit in a second store: a block shows them at the
 * field, and a folding text section is held open while one of its fields has a problem. Editing
 * such a field writes the draft first and then clears that field's problem. The folding sections
 * derive a summary from the draft, and whether that summary is empty helps decide if they show
 * open.
 */
import { memo, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { useTranslation } from "react-i18next";

import { NameList } from "../../ui/kit/NameList";
import { colors } from "../../ui/kit/theme";
import { useDraft } from "../draft/draftStore";
import {
  isSectionOpen,
  locationSummary,
  MAX_PARTICIPANTS,
  MAX_SOURCES,
  participantsSummary,
  sourcesSummary,
  withCount,
} from "../studioFormat";
import { useCategories, useLocationSuggestions } from "../../shell/queries";
import { clearProblem, type DraftField, useDraftProblems } from "../draft/draftProblems";
import { useProblemFocus } from "../draft/problemFocus";
import { LocField } from "./LocField";
import { Section } from "./Section";
import { Chip } from "../../ui/kit/Chip";
import { studioStyles } from "./studioStyles";

// Each block subscribes to its own fields only, so a keystroke in one redraws that block alone.

/** The problem that the last Save or Submit found with this field, under it; nothing when there is none. */
function FieldProblem({ field }: { field: DraftField }) {
  const { t } = useTranslation();
  // Selects this one field's entry rather than the whole problems map. Its key picks the text
  // under app:drafts, and its params fill that text in.
  const problem = useDraftProblems((s) => s.problems[field]);
  if (!problem) return null;
  return (
    <Text style={styles.problem} accessibilityLiveRegion="polite" testID={`problem-${field}`}>
      {t(`app:drafts.${problem.key}`, problem.params)}
    </Text>
  );
}

/**
 * Builds a store selector that answers with a plain boolean, so a new closure on each render does
 * no harm: the result compares equal until the answer itself flips. With a problem on city alone,
 * the list country, city, village gives true, while participants gives false.
 */
const hasProblem = (fields: DraftField[]) => (s: ReturnType<typeof useDraftProblems.getState>) =>
  fields.some((f) => s.problems[f] !== undefined);

/** A setter that also takes away the field's problem mark, since the producer is mending it. */
function mending<T>(field: DraftField, set: (value: T) => void): (value: T) => void {
  // Runs at each edit, not at the end of typing, so the mark goes with the first changed letter.
  // The value is passed on untouched; whether it is now valid is not checked here.
  return (value) => {
    set(value);
    clearProblem(field);
  };
}

/**
 * The open state of a section with text fields. An empty section shows open; once the producer starts filling
 * it, it stays open, so the field being typed in does not fold away under the first letter.
 */
function useTextSectionOpen(summary: string): [boolean, () => void] {
  // The producer's own choice, kept apart from the emptiness of the summary. It starts false even
  // when the section mounts with text already in it, because the switch below reacts to a change
  // and not to the first value.
  const [flag, setFlag] = useState(false);
  const [wasEmpty, setWasEmpty] = useState(summary === "");
  const empty = summary === "";
  // State is set during render on purpose: React runs the component again before drawing, so the
  // section is not painted folded in between. The comparison is what ends the repetition. Going
  // from "" to "B", wasEmpty is true and empty false, so both states are set; on the next pass
  // both are false and nothing more happens. An effect would act after the drawing and could lose
  // the focused input.
  if (wasEmpty !== empty) {
    setWasEmpty(empty);
    // Clearing the text leaves the flag as it was; just the step from empty to filled opens the
    // section. Text put in by something other than typing counts as that step too.
    if (!empty) setFlag(true);
  }
  // The toggle flips the stored flag, not the visible state, which isSectionOpen works out from
  // flag and summary together.
  return [isSectionOpen(flag, summary), () => setFlag((f) => !f)];
}

export const TitleField = memo(function TitleField() {
  const { t } = useTranslation();
  const title = useDraft((s) => s.title);
  const setTitle = useDraft((s) => s.setTitle);
  const label = t("producer.title");
  // Passed to the input as its ref, under the same field name as the problem mark below it, so
  // that focus and message belong to one field. The names must stay in step.
  const focusRef = useProblemFocus("title");
  return (
    <View>
      <Text style={studioStyles.label}>{label}</Text>
      <TextInput
        ref={focusRef}
        style={studioStyles.input}
        value={title}
        onChangeText={mending("title", setTitle)}
        placeholder={label}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        testID="studio-title"
      />
      <FieldProblem field="title" />
    </View>
  );
});

export const DescriptionField = memo(function DescriptionField() {
  const { t } = useTranslation();
  const description = useDraft((s) => s.description);
  const setDescription = useDraft((s) => s.setDescription);
  const label = t("producer.description");
  const focusRef = useProblemFocus("description");
  return (
    <View>
      <Text style={studioStyles.label}>{label}</Text>
      <TextInput
        ref={focusRef}
        style={[studioStyles.input, styles.multiline]}
        value={description}
        onChangeText={mending("description", setDescription)}
        placeholder={label}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
      />
      <FieldProblem field="description" />
    </View>
  );
});

export const LocationSection = memo(function LocationSection() {
  const { t } = useTranslation();
  const country = useDraft((s) => s.country);
  const city = useDraft((s) => s.city);
  const village = useDraft((s) => s.village);
  // Setters are read once per render without subscribing, since a change of setter is nothing to
  // redraw for. The three values above need subscriptions.
  const { setCountry, setCity, setVillage } = useDraft.getState();
  const places = useLocationSuggestions();
  // One summary covers all three fields, so filling any one of them is enough to make the section
  // count as filled. The order is from the smallest place to the largest, the reverse of the
  // inputs below.
  const summary = locationSummary(village, city, country);
  const [open, toggle] = useTextSectionOpen(summary);
  // A problem found by Save keeps the section open, so it shows at its field.
  const marked = useDraftProblems(hasProblem(["country", "city", "village"]));
  const countryRef = useProblemFocus("country");
  const cityRef = useProblemFocus("city");
  const villageRef = useProblemFocus("village");
  return (
    <Section heading={t("producer.location")} summary={summary} open={open || marked} onToggle={toggle}>
      <LocField
        label={t("producer.country")}
        value={country}
        onChange={mending("country", setCountry)}
        inputRef={countryRef}
        suggestions={places.countries}
      />
      <FieldProblem field="country" />
      <LocField
        label={t("producer.city")}
        value={city}
        onChange={mending("city", setCity)}
        inputRef={cityRef}
        suggestions={places.cities}
      />
      <FieldProblem field="city" />
      <LocField
        label={t("producer.village")}
        value={village}
        onChange={mending("village", setVillage)}
        inputRef={villageRef}
        suggestions={places.villages}
      />
      <FieldProblem field="village" />
    </Section>
  );
});

export const ParticipantsSection = memo(function ParticipantsSection() {
  const { t } = useTranslation();
  const participants = useDraft((s) => s.participants);
  const setParticipants = useDraft((s) => s.setParticipants);
  const summary = participantsSummary(participants);
  const [open, toggle] = useTextSectionOpen(summary);
  // Joined to the open state with "or": while the mark stands, a tap on the heading still flips
  // the stored flag but cannot fold the section over the message.
  const marked = useDraftProblems(hasProblem(["participants"]));
  const focusRef = useProblemFocus("participants");
  return (
    <Section heading={t("producer.participants")} summary={summary} open={open || marked} onToggle={toggle}>
      <FieldProblem field="participants" />
      <NameList
        value={participants}
        onChange={mending("participants", setParticipants)}
        placeholder={t("producer.participant")}
        addLabel={t("producer.addParticipant")}
        max={MAX_PARTICIPANTS}
        firstInputRef={focusRef}
      />
    </Section>
  );
});

export const SourcesSection = memo(function SourcesSection() {
  const { t } = useTranslation();
  const sources = useDraft((s) => s.sources);
  const setSources = useDraft((s) => s.setSources);
  const summary = sourcesSummary(sources);
  const [open, toggle] = useTextSectionOpen(summary);
  // The mark covers the list as a whole, not a single entry, which is why one message stands above
  // the list and the focus goes to its first input.
  const marked = useDraftProblems(hasProblem(["sources"]));
  const focusRef = useProblemFocus("sources");
  return (
    <Section heading={t("producer.sources")} summary={summary} open={open || marked} onToggle={toggle}>
      <FieldProblem field="sources" />
      <NameList
        value={sources}
        onChange={mending("sources", setSources)}
        placeholder={t("producer.source")}
        addLabel={t("producer.addSource")}
        max={MAX_SOURCES}
        firstInputRef={focusRef}
      />
    </Section>
  );
});

export const CategoriesBlock = memo(function CategoriesBlock() {
  const { t } = useTranslation();
  // Changed by the heading alone. The text sections' hook is not used, as there is no input here
  // that could lose focus.
  const [flag, setFlag] = useState(false);
  const chosen = useDraft((s) => s.categoryIds);
  const toggleCategory = useDraft((s) => s.toggleCategory);
  const categories = useCategories();
  // The count takes the place of a summary. Zero must become "" and not "0", because a non-empty
  // text would make the section count as filled; three picks give "3".
  const open = isSectionOpen(flag, chosen.length > 0 ? String(chosen.length) : "");
  // Folded, the chosen chips stay visible and can still be unpicked. Filtering the full list keeps
  // its order: with a, b, c on offer and c picked before a, the row shows a, c.
  const shown = open ? categories : categories.filter((c) => chosen.includes(c.id));
  return (
    <Section
      heading={withCount(t("producer.categories"), chosen.length)}
      open={open}
      onToggle={() => setFlag((f) => !f)}
      always={
        shown.length > 0 && (
          <View style={studioStyles.chips}>
            {shown.map((c) => {
              const picked = chosen.includes(c.id);
              return (
                <Chip
                  key={c.id}
                  label={c.name}
                  selected={picked}
                  onPress={() => toggleCategory(c.id)}
                  role="checkbox"
                />
              );
            })}
          </View>
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  problem: { color: colors.danger, marginTop: 4 },
  multiline: { minHeight: 88, textAlignVertical: "top" },
});
