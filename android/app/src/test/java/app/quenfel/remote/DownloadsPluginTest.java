package app.quenfel.remote;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** Runs on the build machine: ./gradlew test */
public class DownloadsPluginTest {

    private static final Object[][] NAMES = {
        { "report.pdf", true },
        { "quenfel_screenshot_1766220000123.jpg", true },
        { "name with spaces (1).txt", true },
        { ".bashrc", true },
        { "", false },
        { null, false },
        { ".", false },
        { "..", false },
        { "../escape.txt", false },
        { "folder/file.txt", false },
        { "folder\\file.txt", false },
        { "line\nbreak.txt", false },
        { "nul\u0000.txt", false },
        { "del\u007f.txt", false },
    };

    @Test
    public void takesOnlyPlainNames() {
        for (Object[] row : NAMES) {
            assertEquals(String.valueOf(row[0]), row[1], DownloadsPlugin.isPlainName((String) row[0]));
        }
    }
}
