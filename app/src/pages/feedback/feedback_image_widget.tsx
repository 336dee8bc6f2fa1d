import { observer } from 'mobx-react-lite';
import { files } from '../../platform/files';
import { imagePicker } from '../../platform/image_picker';
import { MAX_IMAGES, type FeedbackImage } from './feedback_controller';

export interface FeedbackImageWidgetProps {
  images: readonly FeedbackImage[];
  /** The picked files, at most as many as still fit. */
  onPicked: (paths: string[]) => void;
  onRemove: (index: number) => void;
}

/** Opens the gallery's multi-image picker and keeps the first ones that still fit. */
function pick(attached: number, onPicked: (paths: string[]) => void) {
  const room = MAX_IMAGES - attached;
  if (room <= 0) return;
  void imagePicker
    .pickImages(room)
    .catch(() => [] as string[])
    .then((paths) => onPicked(paths.slice(0, room)));
}

function imageTile(image: FeedbackImage, index: number, onRemove: (index: number) => void) {
  return (
    <div className="tl-feedback-tile" key={`${index}:${image.url}`}>
      <div className="tl-feedback-tile-clip">
        <img src={files.webUrl(image.filePath) || undefined} alt={`截图${index + 1}`} draggable={false} />
      </div>
      <button
        type="button"
        className="tl-feedback-tile-delete"
        aria-label={`删除截图${index + 1}`}
        onClick={() => onRemove(index)}
      >
        <img src="/assets/img/image_delete.png" alt="" draggable={false} />
      </button>
    </div>
  );
}

function addTile(attached: number, onPicked: (paths: string[]) => void) {
  return (
    <button
      type="button"
      key="add"
      className="tl-feedback-tile tl-feedback-add"
      aria-label="添加截图"
      onClick={() => pick(attached, onPicked)}
    >
      <img src="/assets/img/image_add.png" alt="" draggable={false} />
    </button>
  );
}

/** The screenshot strip: the attached ones, then the add tile while fewer than four are attached. */
export const FeedbackImageWidget = observer(function FeedbackImageWidget({
  images,
  onPicked,
  onRemove,
}: FeedbackImageWidgetProps) {
  const count = images.length < MAX_IMAGES ? images.length + 1 : MAX_IMAGES;
  const tiles = [];
  for (let i = 0; i < count; i++) {
    tiles.push(i < images.length ? imageTile(images[i], i, onRemove) : addTile(images.length, onPicked));
  }
  return <div className="tl-feedback-strip">{tiles}</div>;
});
