// The form kit's development entry, built for the browser tests.
import "tolva_app/views/dev/form_kit_dev_main";
