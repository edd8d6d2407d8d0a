/*
 * Drives the camera screen's state object directly, without rendering it, against a fake camera
 * source and a spied navigator. fakeMedia hands out streams whose tracks remember whether they
 * were stopped, and mount collects the snack bar texts and the results the screen closes with. The
 * tests follow the state from start through switching, capture and leaving, and into the picker
 * fallback. Since the camera starts asynchronously on mounting, they wait for a flag or a recorded
 * result before they go on.
 */
import { describe, expect, it, vi } from "vitest";
import { AppNavigator, createBuildContext, mountScreenState, SharedObjects, SnackBarMessenger, unmountScreenState } from "../navigation";
import type { MediaSource } from "../platform/camera";
import type { PickedImage } from "../platform/image_picker";
import { _KycCameraScreenState, type KycCameraOptions } from "./kyc_camera_screen";

/**
 * Just the parts of a media track these tests depend on, plus a flag that tells whether stop was
 * called.
 */
type FakeTrack = { stopped: boolean; stop(): void; getSettings(): { deviceId: string } };

/** A camera source with `ids` as its video inputs; each stream reports the device it opened. */
function fakeMedia(ids: string[], opts: { fail?: string; hold?: boolean } = {}) {
  const tracks: FakeTrack[] = [];
  // One entry per request: the exact device id if one was asked for, otherwise the facing mode. A
  // start by facing therefore shows as "environment", a switch as "a".
  const opened: (string | undefined)[] = [];
  let release: (() => void) | null = null;
  const media: MediaSource = {
    async getUserMedia(constraints) {
      // The name is set as well as the message, as a browser's own refusal carries its kind in the
      // name.
      if (opts.fail) throw Object.assign(new Error(opts.fail), { name: opts.fail });
      const video = (constraints?.video ?? {}) as MediaTrackConstraints;
      const wanted = (video.deviceId as { exact?: string } | undefined)?.exact;
      opened.push(wanted ?? String(video.facingMode));
      // With hold, the request stays pending until release is called. The release function exists
      // only once a request has got this far; calling it earlier does nothing.
      if (opts.hold) await new Promise<void>((r) => (release = r));
      // A request without an exact id opens the first input, so with a, b, c the screen starts at
      // index 0.
      const track: FakeTrack = { stopped: false, stop: () => (track.stopped = true), getSettings: () => ({ deviceId: wanted ?? ids[0] }) };
      tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    async enumerateDevices() {
      return ids.map((deviceId) => ({ deviceId, kind: "videoinput", label: deviceId, groupId: "" }) as MediaDeviceInfo);
    },
  };
  return { media, tracks, opened, release: () => release?.() };
}

function mount(options: KycCameraOptions, documentType = "id") {
  const navigator = new AppNavigator(<div />);
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  vi.spyOn(messenger, "showSnackBar").mockImplementation((m) => {
    shown.push(String(m.content));
    return { close() {} } as never;
  });
  const results: unknown[] = [];
  const state = new _KycCameraScreenState(options);
  const ctx = createBuildContext({ navigator, messenger, shared: new SharedObjects() });
  // Closing pops what the screen was pushed with: record the result.
  vi.spyOn(navigator, "pop").mockImplementation((r?: unknown) => {
    results.push(r);
    return true as never;
  });
  // Mounting starts the camera, so the spies have to be in place before it; with no media the
  // screen may close almost at once.
  mountScreenState(state, ctx, { documentType, title: "Foto", instruction: "" });
  return { state, shown, results };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the guided camera", () => {
  it("shows no switch with one camera; with three, the third switches to the first", async () => {
    const one = fakeMedia(["a"]);
    const { state: s1 } = mount({ media: one.media });
    await vi.waitFor(() => expect(s1._isInitialized).toBe(true));
    expect(s1._cameras).toHaveLength(1);
    s1._switchCamera();
    // Still a single request: switching with one camera returned without opening anything.
    expect(one.opened).toEqual(["environment"]);
    unmountScreenState(s1);
    expect(one.tracks.every((t) => t.stopped)).toBe(true);

    const three = fakeMedia(["a", "b", "c"]);
    const { state } = mount({ media: three.media });
    await vi.waitFor(() => expect(state._isInitialized).toBe(true));
    state._switchCamera();
    await vi.waitFor(() => expect(state._isInitialized).toBe(true));
    state._switchCamera();
    await vi.waitFor(() => expect(state._isInitialized).toBe(true));
    expect(state._currentCameraIndex).toBe(2);
    // From index 2 of three the next is (2 + 1) % 3 = 0, which opens "a" again.
    state._switchCamera();
    await vi.waitFor(() => expect(three.opened.at(-1)).toBe("a"));
    expect(state._currentCameraIndex).toBe(0);
    // Every stream but the current one was stopped before the next started.
    expect(three.tracks.slice(0, -1).every((t) => t.stopped)).toBe(true);
    unmountScreenState(state);
  });

  it("reports a failed capture and lets the shutter work again", async () => {
    const cam = fakeMedia(["a"]);
    const { state, shown } = mount({ media: cam.media });
    await vi.waitFor(() => expect(state._isInitialized).toBe(true));
    // A video without dimensions has no frame to take, so the capture fails after its guards have
    // been passed.
    state.video = { videoWidth: 0, videoHeight: 0 } as HTMLVideoElement;
    await state._takePicture();
    expect(shown[0]).toMatch(/^Erè pran foto: /);
    expect(state._isCapturing).toBe(false);
    unmountScreenState(state);
  });

  it("stops a stream that arrives after Back, and returns nothing", async () => {
    const cam = fakeMedia(["a"], { hold: true });
    const { state, results } = mount({ media: cam.media });
    // Lets the start reach the held request, so that release has something to resolve.
    await settle();
    unmountScreenState(state);
    cam.release();
    await vi.waitFor(() => expect(cam.tracks).toHaveLength(1));
    await settle();
    expect(cam.tracks[0].stopped).toBe(true);
    expect(results).toEqual([]);
  });

  // The three ways into the picker: null media skips the camera, a refusal throws while opening,
  // and an empty list fails after a stream has already opened.
  it.each([
    ["no camera facility", null],
    ["a refused camera", fakeMedia(["a"], { fail: "NotAllowedError" }).media],
    ["no camera listed", fakeMedia([]).media],
  ])("falls back to the picker with %s", async (_name, media) => {
    const picked: PickedImage = { blob: new Blob(["x"], { type: "image/jpeg" }), contentType: "image/jpeg", fileName: "a.jpg", width: 10, height: 10 };
    const pick = vi.fn(async () => picked);
    const { results } = mount({ media, pick, hasActivation: () => true });
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(pick).toHaveBeenCalledWith({ source: "camera", facing: "environment", maxWidth: 1000, maxHeight: 1000, quality: 0.7 });
    expect((results[0] as { blob: Blob }).blob).toBe(picked.blob);
  });

  it("asks for a tap before the picker when the user activation has lapsed", async () => {
    const pick = vi.fn(async () => null);
    const { state, results } = mount({ media: null, pick, hasActivation: () => false });
    await vi.waitFor(() => expect(state._needsTapForPicker).toBe(true));
    expect(pick).not.toHaveBeenCalled();
    await state._openPicker();
    expect(pick).toHaveBeenCalledOnce();
    // Cancelling the picker closes the screen once, with no photo.
    expect(results).toEqual([undefined]);
  });
});
