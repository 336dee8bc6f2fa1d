// Builds the keyboard guide's three looping clips into app/public/assets/video/<name>.mp4.
// Run by hand after changing scripts/guide_video/: `node scripts/make_guide_videos.mjs [name ...]`.
// Needs ffmpeg and ffprobe with libx264 on PATH (FFMPEG / FFPROBE override). The MP4s are committed.
//
// Frames are drawn as SVG, rasterised with resvg and piped to ffmpeg as raw RGBA, so no frame files are kept.
// Output is H.264 Main, yuv420p, BT.709-tagged, no audio track, moov atom first (playback starts before the
// whole file is read): what the Android WebView's and desktop Chromium's players both take.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { VIEW_W, svgDoc } from './guide_video/draw.mjs';
import { SCENES, frameBody } from './guide_video/scenes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/assets/video');
/**
 * An override that is set but empty also falls back to the plain command name, which is looked up
 * on PATH.
 */
const FFMPEG = process.env.FFMPEG || 'ffmpeg';
const FFPROBE = process.env.FFPROBE || 'ffprobe';
const FPS = 30;
const SCALE = 2;
const MAX_BYTES = 500 * 1024;

/**
 * t is the time within the clip in seconds. Only the width is fixed, so the height follows the
 * drawing's proportions. With system fonts off, the picture does not depend on what the machine
 * has installed.
 */
function renderFrame(scene, t) {
  return new Resvg(svgDoc(frameBody(scene, t)), {
    fitTo: { mode: 'width', value: VIEW_W * SCALE },
    font: { loadSystemFonts: false },
  }).render();
}

/**
 * Resolves once every frame is written and ffmpeg has exited with 0. Frame 0 is rendered before
 * ffmpeg starts because raw video has no header: the frame size must be given on the command line.
 */
function encode(scene, file) {
  const first = renderFrame(scene, 0);
  const { width, height } = first;
  // Mod-16 sizes keep older hardware decoders happy.
  if (width % 16 || height % 16) throw new Error(`${scene.name}: ${width}x${height} is not a multiple of 16`);
  // Options before -i describe the raw input, the rest the output. The scale filter does the
  // actual conversion to BT.709 limited range, while the later colour options label the stream, so
  // the two must agree. The format is named explicitly because the .tmp ending does not tell
  // ffmpeg to write MP4.
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...[
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${width}x${height}`,
      '-framerate',
      String(FPS),
      '-i',
      'pipe:0',
    ],
    ...['-an', '-sn', '-dn', '-map_metadata', '-1'],
    ...['-vf', 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p'],
    ...['-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '22'],
    ...['-profile:v', 'main', '-level:v', '3.1', '-pix_fmt', 'yuv420p', '-g', String(FPS * 2)],
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    ...['-movflags', '+faststart', '-fflags', '+bitexact', '-flags:v', '+bitexact', '-f', 'mp4', file],
  ];
  const ff = spawn(FFMPEG, args, { stdio: ['pipe', 'inherit', 'inherit'] });
  const done = new Promise((resolve, reject) => {
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${FFMPEG} exited with ${code}`))));
  });
  // The end time itself is not drawn: a 4 s scene would give 120 frames, the last at 119/30 s, and
  // the loop then returns to frame 0.
  const frames = Math.round(scene.seconds * FPS);
  const write = async () => {
    for (let i = 0; i < frames; i++) {
      const image = i === 0 ? first : renderFrame(scene, i / FPS);
      // write() returns false once the pipe's buffer is full. Waiting for drain keeps uncompressed
      // frames from piling up in memory when ffmpeg encodes more slowly than they are rendered.
      if (!ff.stdin.write(image.pixels)) await new Promise((r) => ff.stdin.once('drain', r));
    }
    // Closing the pipe tells ffmpeg that the input is complete; without it the process would keep
    // waiting and done would not settle.
    ff.stdin.end();
  };
  return Promise.all([write(), done]);
}

/**
 * Throws when ffprobe itself fails, but returns mismatches as a list so the caller can add its
 * size check and report them together. Without a video stream info is undefined, and problems is
 * then not empty.
 */
function probe(file) {
  const r = spawnSync(
    FFPROBE,
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name,profile,pix_fmt,width,height:format=duration',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${FFPROBE} failed on ${file}: ${r.stderr}`);
  const info = JSON.parse(r.stdout);
  const video = info.streams.filter((s) => s.codec_type === 'video');
  const problems = [];
  if (info.streams.length !== 1 || video.length !== 1) problems.push('expected exactly one (video) stream');
  if (video[0]?.codec_name !== 'h264') problems.push(`codec ${video[0]?.codec_name}`);
  if (video[0]?.pix_fmt !== 'yuv420p') problems.push(`pixel format ${video[0]?.pix_fmt}`);
  return { info: video[0], duration: Number(info.format.duration), problems };
}

const wanted = process.argv.slice(2);
/**
 * Names are checked before any rendering, so one mistyped name stops the run with nothing written.
 */
const unknown = wanted.filter((n) => !SCENES.some((s) => s.name === n));
if (unknown.length) {
  console.error(`unknown clip(s): ${unknown.join(', ')}; known: ${SCENES.map((s) => s.name).join(', ')}`);
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
let failed = false;
// Clips are made in the order of SCENES, whatever the argument order, and a name given twice is
// built once.
for (const scene of SCENES.filter((s) => !wanted.length || wanted.includes(s.name))) {
  const file = join(outDir, `${scene.name}.mp4`);
  // Encoding and checks work on this temporary file, and only a clip that passes is renamed over
  // the existing MP4. A failed run keeps the previous one.
  const tmp = `${file}.tmp`;
  try {
    await encode(scene, tmp);
    const { info, duration, problems } = probe(tmp);
    const bytes = statSync(tmp).size;
    if (bytes > MAX_BYTES) problems.push(`${(bytes / 1024).toFixed(0)} KB is over ${MAX_BYTES / 1024} KB`);
    if (problems.length) throw new Error(problems.join('; '));
    renameSync(tmp, file);
    console.log(
      `${scene.name}.mp4  ${info.width}x${info.height}  ${info.profile}  ${duration.toFixed(2)} s  ${(bytes / 1024).toFixed(1)} KB`,
    );
  } catch (err) {
    // force covers a failure before the file existed, such as ffmpeg not starting.
    rmSync(tmp, { force: true });
    console.error(`${scene.name}: ${err.message}`);
    failed = true;
  }
}
// Setting the code at the end lets the remaining clips be built after one fails.
if (failed) process.exitCode = 1;
