// Tuning values of the drawing canvas. Distances are stage units unless they say otherwise.
export { MAX_UNDO_HISTORIES, UNDO_DEPTH } from '../history';

/** Touches this soon after the last pen press are not ink: the hand resting beside the pen. */
export const PEN_PRIORITY_MS = 1200;
/** Longest a gesture cancel's blocked pointers keep blocking new input (lifts may get lost). */
export const TOUCH_RESET_MS = 5000;
/** Most points in one live "points" event, so a recorder never receives one huge record. */
export const LIVE_EVENT_MAX_POINTS = 128;
/** Most pixels of one canvas's backing store (a 2× page stays sharp, a spread stays in memory). */
export const PIXEL_BUDGET = 2_000_000;
/** Side in CSS pixels of the pen prediction overlay: two predicted samples never reach further. */
export const SCRATCH_SIZE = 192;
/** Every 2D context of the visible surface skips the compositor's extra frame of latency. */
export const canvasContextOptions: CanvasRenderingContext2DSettings = { desynchronized: true };
/** Strokes kept per canvas; the oldest go when a drawn stroke ends beyond it. */
export const STROKE_CAP = 2000;

/** CSS pixels: a touch contact wider or higher than this is a palm (a fingertip is 10 to 25). */
export const PALM_CONTACT_PX = 60;
/** Samples closer than this to the last accepted one add nothing visible and are dropped. */
export const MIN_SAMPLE_DISTANCE = 2;
/** Side of the box that the select tool tests under the pointer. */
export const SELECT_HIT_BOX = 12;
/** Side of the box that the stroke eraser tests under the pointer. */
export const STROKE_ERASER_BOX = 20;
/** Reach of a picture's resize corner for mouse and pen (stage units). */
export const RESIZE_CORNER_FINE = 16;
/** Reach of a resize corner for a finger, in screen pixels. */
export const RESIZE_CORNER_TOUCH_PX = 22;
/** Smallest side of a resized picture. */
export const MIN_PICTURE_SIDE = 24;
/** A marquee selects only when wider or higher than this; smaller is a click on empty space. */
export const MARQUEE_MIN = 4;
/** Screen pixels of a picture's corner handle on the phone-sized screen. */
export const SELECTION_HANDLE_PX = 14;
