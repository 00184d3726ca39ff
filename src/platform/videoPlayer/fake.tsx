/*
 * Stands in for real video playback in tests. The screen creates players through the port, the
 * port keeps them in a list, and the test picks one from there to settle its preparation, raise
 * errors or read what was asked of it. Nothing happens by itself: a prepare stays pending until
 * the test calls ready or fail.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { LocalVideoPlayer, PlayerViewProps, VideoPlaybackPort } from './types';

/** A player whose preparation the test settles by hand; it records what the screen asked of it. */
export class FakeVideoPlayer implements LocalVideoPlayer {
  playing = false;
  /**
   * Stays null until setLooping is called, which tells "not asked" apart from false.
   */
  loop: boolean | null = null;
  released = false;
  private settle: {
    resolve: (v: { aspectRatio: number | null }) => void;
    reject: (e: Error) => void;
  } | null = null;
  private readonly errorListeners = new Set<(message: string) => void>();

  constructor(readonly uri: string) {}

  prepare(): Promise<{ aspectRatio: number | null }> {
    return new Promise((resolve, reject) => {
      // Keeps only the latest call: a second prepare replaces these callbacks, and the first
      // promise can then no longer be settled.
      this.settle = { resolve, reject };
    });
  }

  /**
   * Does nothing before prepare has been called, so the screen must have started preparing first.
   */
  ready(aspectRatio: number | null = 16 / 9): void {
    this.settle?.resolve({ aspectRatio });
  }

  fail(message: string): void {
    this.settle?.reject(new Error(message));
  }

  /** An error while playing. */
  breakDown(message: string): void {
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.errorListeners]) listener(message);
  }

  play(): void {
    this.playing = true;
  }

  setLooping(loop: boolean): void {
    this.loop = loop;
  }

  onError(listener: (message: string) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /**
   * Only records the release; a pending prepare is not settled by it.
   */
  release(): void {
    this.released = true;
    this.playing = false;
  }
}

/**
 * Shows the URI and accent colour as text, where a test can look for them.
 */
function FakePlayerView({ player, accentColour, style }: PlayerViewProps) {
  return (
    <View testID="video-player" style={style}>
      <Text>{`${(player as FakeVideoPlayer).uri} ${accentColour}`}</Text>
    </View>
  );
}

/** A playback port that makes FakeVideoPlayers and keeps them for the test to drive. */
export function fakeVideoPlayback(): VideoPlaybackPort & { players: FakeVideoPlayer[] } {
  const players: FakeVideoPlayer[] = [];
  return {
    players,
    createPlayer: (uri) => {
      const player = new FakeVideoPlayer(uri);
      players.push(player);
      return player;
    },
    PlayerView: FakePlayerView,
  };
}
