/*
 * Draws the birth-year step and wires its wheel and button to the controller. The wheel writes the
 * year into the controller, and the button sends whatever year is there at the moment of the tap.
 */
import { usePageController } from '@/base/controller/controller';
import { useRoute } from '@/base/navigation/route_context';
import {
  Gap,
  InfoFillFrame,
  InfoFillNextButton,
  InfoFillTitle,
} from '@/pages/info_fill/widgets/info_fill_frame';
import { TLWheelScroll } from '@/pages/info_fill/widgets/tl_wheel_scroll';
import { InfoFillBirthController } from './info_fill_birth_controller';

export default function InfoFillBirthPage() {
  const route = useRoute();
  const c = usePageController(() => new InfoFillBirthController(route));
  // `year` is a plain field, so setting it redraws nothing.
  const setYear = (year: string) => {
    c.year = year;
  };
  return (
    <InfoFillFrame step={2}>
      <Gap height={30} />
      <InfoFillTitle>你的出生年份？</InfoFillTitle>
      <Gap height={14} />
      {buildScroll(setYear)}
      {buildNext(() => void c.nextStep())}
      <Gap height={68} />
    </InfoFillFrame>
  );
}

function buildScroll(setYear: (year: string) => void) {
  // One setter serves both callbacks, so a year reported at the start and one reported on a change
  // land in the same field.
  return <TLWheelScroll onChanged={setYear} onInit={setYear} label="出生年份" />;
}

function buildNext(onTap: () => void) {
  return (
    <InfoFillNextButton
      ariaLabel="下一步"
      title={<img src="/assets/img/right_arrow_white.png" alt="" width={24} height={24} draggable={false} />}
      onTap={onTap}
    />
  );
}
