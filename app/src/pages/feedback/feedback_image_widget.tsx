import { observer } from 'mobx-react-lite';
import { MAX_IMAGES, type FeedbackImage } from './feedback_controller';

export interface FeedbackImageWidgetProps {
  images: readonly FeedbackImage[];
  /** The address the page can show a picked file under (empty when there is none). */
  previewOf: (image: FeedbackImage) => string;
  /** The add tile: pick more screenshots. */
  onAdd: () => void;
  onRemove: (index: number) => void;
}

function imageTile(image: FeedbackImage, index: number, preview: string, onRemove: (index: number) => void) {
  return (
    <div className="tl-feedback-tile" key={`${index}:${image.url}`}>
      <div className="tl-feedback-tile-clip">
        <img src={preview || undefined} alt={`截图${index + 1}`} draggable={false} />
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

function addTile(onAdd: () => void) {
  return (
    <button
      type="button"
      key="add"
      className="tl-feedback-tile tl-feedback-add"
      aria-label="添加截图"
      onClick={onAdd}
    >
      <img src="/assets/img/image_add.png" alt="" draggable={false} />
    </button>
  );
}

/** The screenshot strip: the attached ones, then the add tile while fewer than four are attached. */
export const FeedbackImageWidget = observer(function FeedbackImageWidget({
  images,
  previewOf,
  onAdd,
  onRemove,
}: FeedbackImageWidgetProps) {
  const count = images.length < MAX_IMAGES ? images.length + 1 : MAX_IMAGES;
  const tiles = [];
  for (let i = 0; i < count; i++) {
    tiles.push(i < images.length ? imageTile(images[i], i, previewOf(images[i]), onRemove) : addTile(onAdd));
  }
  return <div className="tl-feedback-strip">{tiles}</div>;
});
