/*
 * Shows images one at a time and moves on by a timer, fading the old one out and the next one in.
 * A single opacity value drives both fades, and the index changes between them, while the picture
 * is invisible. Pausing or a change in the number of images tears the timer down and sets the
 * opacity back to full. With one image there is no timer, and neither dots nor a pause button.
 */
import { useEffect, useState } from "react";
import { Animated, Image, Platform, Pressable, StyleSheet, View } from "react-native";
import { useTranslation } from "react-i18next";

import type { EpisodeImage } from "../shared";
import { Icon } from "../ui/kit/Icon";
import { colors, spacing } from "../ui/kit/theme";

/**
 * Counted from the start of one fade-out to the next. The two fades take 700 ms of it, so a
 * picture stands fully visible for about 3300 ms.
 */
export const SLIDE_STEP_MS = 4000;
/**
 * Length of one fade. Twice this must stay below the step, or the next fade-out would begin before
 * the fade-in has ended.
 */
export const SLIDE_FADE_MS = 350;

/**
 * React Native's native animation driver does not exist on the web, so there the fade runs in
 * JavaScript.
 */
const useNativeDriver = Platform.OS !== "web";

/**
 * The episode's images, one at a time, changing every four seconds with a fade. Content that changes on
 * its own must be stoppable, so the frame carries a pause button.
 */
export function Slideshow({ images }: { images: readonly EpisodeImage[] }) {
  const { t } = useTranslation();
  const [index, setIndex] = useState(0);
  const [paused, setPaused] = useState(false);
  // The initializer function creates the value once; it then stays the same object for the life of
  // the component.
  const [opacity] = useState(() => new Animated.Value(1));
  const count = images.length;

  useEffect(() => {
    // Resuming runs the effect anew, so the picture shown at the pause gets a full step before it
    // changes.
    if (count <= 1 || paused) return;
    // Holds whichever fade started last, so that the cleanup can stop it.
    let fade: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      fade = Animated.timing(opacity, { toValue: 0, duration: SLIDE_FADE_MS, useNativeDriver });
      fade.start(({ finished }) => {
        // Stopping an animation also calls this callback, with finished false. Without the check,
        // a pause during the fade-out would still move on and start a new fade after the cleanup.
        if (!finished) return;
        // Wraps around: with three images, index 2 is followed by 0.
        setIndex((i) => (i + 1) % count);
        fade = Animated.timing(opacity, { toValue: 1, duration: SLIDE_FADE_MS, useNativeDriver });
        fade.start();
      });
    }, SLIDE_STEP_MS);
    return () => {
      clearInterval(timer);
      fade?.stop();
      // A fade cut short by pausing must not leave the picture half transparent.
      opacity.setValue(1);
    };
  }, [count, paused, opacity]);

  // Placed after the hooks, which must run in the same order on every render, and before the list
  // is read.
  if (count === 0) return null;
  // The index can point past the end after the list has shrunk: index 4 with three images left
  // shows image 2, the last one.
  const shown = Math.min(index, count - 1);
  const image = images[shown];

  return (
    <View style={styles.frame}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        <Image
          source={{ uri: image.url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityLabel={t("a11y:submissions.slideshowImage", { n: shown + 1, count })}
        />
      </Animated.View>
      {count > 1 && (
        <>
          <View style={styles.dots} pointerEvents="none">
            {images.map((img, i) => (
              <View
                key={`${img.id}-${i}`}
                testID={i === shown ? "slideshow-dot-current" : "slideshow-dot"}
                style={[styles.dot, i === shown ? styles.dotActive : styles.dotIdle]}
              />
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t(
              paused ? "a11y:submissions.playSlideshow" : "a11y:submissions.pauseSlideshow",
            )}
            onPress={() => setPaused((p) => !p)}
            style={styles.pause}
          >
            <Icon name={paused ? "play" : "pause"} size="small" color="#fff" />
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The dot's radius is half its height, so an idle dot is a circle 7 points wide and the current
 * one a bar of 18.
 */
const styles = StyleSheet.create({
  frame: {
    width: "100%",
    aspectRatio: 16 / 9,
    borderRadius: spacing(1.5),
    overflow: "hidden",
    backgroundColor: colors.surface,
  },
  dots: {
    position: "absolute",
    bottom: spacing(1),
    left: 0,
    right: 0,
    flexDirection: "row",
    justifyContent: "center",
    gap: spacing(0.75),
  },
  dot: { height: 7, borderRadius: 3.5, backgroundColor: "#fff" },
  dotActive: { width: 18 },
  dotIdle: { width: 7, opacity: 0.45 },
  pause: {
    position: "absolute",
    top: spacing(0.5),
    end: spacing(0.5),
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0,0,0,0.45)",
  },
});
